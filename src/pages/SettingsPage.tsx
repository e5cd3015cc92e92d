// Sound and display switches, mute and volumes, logout, the service note and the two-step wipe
// of the current account's local records.
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { audioManager } from '../shell/audio/audioManager';
import { pageNavigation } from '../shell/pageNavigation';
import { publicAssetUrl } from '../shell/serverEndpoints';
import { ResponsiveStage } from '../shell/ui/ResponsiveStage';
import { ShellAlertDialog } from '../shell/ui/ShellAlertDialog';
import { ShellConfirmDialog } from '../shell/ui/ShellConfirmDialog';
import { GAME_FONT_FAMILY } from '../shell/ui/gameTypography';
import { SETTINGS_IMAGES } from './pageImages';
import { WIPE_WARNING, logout, readSettingsState, setVolumePercent, toggleMute, toggleShellSwitch, volumePercent, wipeProfileData, type SettingsState } from './settingsStore';
import { HIT_AREA, stageBox } from '../shell/ui/stageBox';
import './settingsPage.css';


/**
 * Holds one settings object in React state and lets the store functions compute its successor: a
 * switch or slider hands over the current object and the page renders the one returned. The
 * dialogs run on separate state, two flags and a step number, so opening or cancelling one leaves
 * the settings untouched. Logout and wipe act only from the confirm button of their dialogs, then
 * leave the page or reload it. The small components above the page keep no state and report back
 * through callbacks.
 */
const SERVICE_LINES = ['· 当前版本为本地存档版本，无付费与人工客服入口。', '· 遇到问题请通过项目维护渠道反馈。', '· 清除全部数据请使用「清除本档案数据」。'];

const LABEL: CSSProperties = { fontSize: 18, fontWeight: 700, color: '#4a2c12' };

export interface ToggleButtonProps {
  on: boolean;
  label: string;
  testId?: string;
  onToggle: () => void;
}

/**
 * Controlled by its parent: a click only calls onToggle, and the look changes when the new value
 * comes back as on. The aria-label stays the same in both positions, so the state is carried by
 * aria-pressed and by the text 开 or 关.
 */
export function ToggleButton({ on, label, testId, onToggle }: ToggleButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={on}
      data-testid={testId}
      style={{
        ...HIT_AREA,
        width: 88,
        height: 40,
        backgroundImage: `url("${publicAssetUrl(SETTINGS_IMAGES.toggle)}")`,
        backgroundSize: '100% 100%',
        color: '#fff8e6',
        fontSize: 16,
        fontWeight: 700,
        fontFamily: GAME_FONT_FAMILY,
        // Off reads as unlit: the switch art loses its colour and dims.
        filter: on ? undefined : 'grayscale(1) brightness(0.62)',
      }}
      onClick={onToggle}
    >
      {on ? '开' : '关'}
    </button>
  );
}

/**
 * The tone doubles as the key into SETTINGS_IMAGES, so a new tone needs an image under the same
 * name. The four numbers of rect go to stageBox in the order given.
 */
export interface SettingsActionButtonProps {
  tone: 'red' | 'blue';
  label: string;
  rect: [number, number, number, number];
  testId?: string;
  onClick: () => void;
}

export function SettingsActionButton({ tone, label, rect, testId, onClick }: SettingsActionButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      style={{
        ...HIT_AREA,
        ...stageBox(...rect),
        backgroundImage: `url("${publicAssetUrl(SETTINGS_IMAGES[tone])}")`,
        backgroundSize: '100% 100%',
        color: '#fff8e6',
        fontSize: 18,
        fontWeight: 700,
        fontFamily: GAME_FONT_FAMILY,
      }}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/**
 * The label goes left and the control right, through space-between, so this expects a single
 * control as its child.
 */
function Row({ rect, label, children }: { rect: [number, number, number, number]; label: string; children: ReactNode }) {
  return (
    <div style={{ ...stageBox(...rect), display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 16px', boxSizing: 'border-box' }}>
      <span style={LABEL}>{label}</span>
      {children}
    </div>
  );
}

/**
 * The slider speaks whole percentages from 0 to 100 in both directions, while value is the stored
 * volume. onChange fires during a drag with each new position; onRelease fires once the mouse
 * button or the finger is lifted, for work that should not repeat at every step.
 */
function VolumeRow({ rect, label, testId, value, onChange, onRelease }: { rect: [number, number, number, number]; label: string; testId: string; value: number; onChange: (percent: number) => void; onRelease?: () => void }) {
  // One percentage feeds the text, the slider position and the --fill variable for the stylesheet,
  // so the three cannot disagree. At 40 the text reads 40%, the input holds 40 and --fill is 40%.
  const percent = volumePercent(value);
  return (
    <div style={{ ...stageBox(...rect), padding: '4px 16px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <span style={LABEL}>{label}</span>
        <span data-testid={`${testId}-value`} style={{ fontSize: 15, fontWeight: 700, color: '#4a2c12' }}>
          {percent}%
        </span>
      </div>
      <input
        type="range"
        min={0}
        max={100}
        step={1}
        aria-label={label}
        data-testid={testId}
        value={percent}
        className="settings-volume"
        style={{ '--fill': `${percent}%` } as CSSProperties}
        onChange={(e) => onChange(Number(e.target.value))}
        onMouseUp={onRelease}
        onTouchEnd={onRelease}
      />
    </div>
  );
}

export function SettingsPage() {
  const navigate = useNavigate();
  // The initializer function runs on the first render only, so the stored settings are read once
  // and React state leads from then on. Later changes go through updater functions, so two quick
  // clicks build on each other rather than on a stale object.
  const [state, setState] = useState<SettingsState>(() => readSettingsState(audioManager));
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [serviceOpen, setServiceOpen] = useState(false);
  // 0 means no wipe dialog, 1 the first confirmation and 2 the second. A single number keeps the
  // two from being open together: 继续 moves 1 to 2, and cancelling either one goes back to 0, so a
  // new attempt starts again from the first question.
  const [wipeStep, setWipeStep] = useState<0 | 1 | 2>(0);

  // The audio context may only start on a gesture: the first one on this page starts it.
  useEffect(() => {
    // Both listeners come off before init is called, because a tap fires touchstart and then
    // click, which would otherwise start the audio twice.
    const start = () => {
      remove();
      void audioManager.init();
    };
    // Removal must name the same function and the same capture flag as the registration, or the
    // listener stays on the document.
    const remove = () => {
      document.removeEventListener('click', start, true);
      document.removeEventListener('touchstart', start, true);
    };
    // Capture on the document sees the gesture before the handlers of the page's own elements,
    // even if one of those stops propagation.
    document.addEventListener('click', start, true);
    document.addEventListener('touchstart', start, true);
    // Covers leaving the page before any click or touch, when start has not removed the listeners.
    return remove;
  }, []);

  // The session is ended before the route changes, so the login page does not open with the old
  // session still stored. The profile's records stay in localStorage.
  const onLogout = () => {
    logout();
    setLogoutOpen(false);
    navigate('/login');
  };

  // The records must be gone before the reload, since the fresh page builds its state from
  // storage; reloading also drops whatever the running page still holds in memory. Step 0 closes
  // the dialog in case the page stays visible for a moment.
  const onWipe = () => {
    wipeProfileData();
    setWipeStep(0);
    pageNavigation.reload();
  };

  // The back button has no content of its own and is placed over the panel image, which ignores
  // pointer events. Only the effects slider passes onRelease: it plays one click sound when let
  // go, so the user hears the chosen level without a sound for every step of the drag.
  return (
    <ResponsiveStage backgroundSrc={publicAssetUrl(SETTINGS_IMAGES.background)} backgroundColor="#1a1410">
      <div data-testid="settings-page" data-page="SettingsPage" style={{ position: 'absolute', inset: 0, fontFamily: GAME_FONT_FAMILY }}>
        <img src={publicAssetUrl(SETTINGS_IMAGES.panel)} alt="" draggable={false} style={{ ...stageBox(140, 40, 1000, 640), pointerEvents: 'none' }} />
        <button type="button" aria-label="返回" data-testid="settings-back" style={{ ...HIT_AREA, ...stageBox(198, 88, 136, 50) }} onClick={() => navigate('/lobby')} />
        <Row rect={[221, 223, 370, 64]} label="音效">
          <ToggleButton on={state.soundOn} label="音效开关" testId="settings-sound-toggle" onToggle={() => setState((s) => toggleShellSwitch(s, 'soundOn'))} />
        </Row>
        <Row rect={[218, 307, 370, 64]} label="音乐">
          <ToggleButton on={state.musicOn} label="音乐开关" testId="settings-music-toggle" onToggle={() => setState((s) => toggleShellSwitch(s, 'musicOn'))} />
        </Row>
        <Row rect={[220, 393, 370, 64]} label="网格显示">
          <ToggleButton on={state.gridOn} label="网格显示开关" testId="settings-grid-toggle" onToggle={() => setState((s) => toggleShellSwitch(s, 'gridOn'))} />
        </Row>
        <Row rect={[686, 222, 370, 64]} label="静音">
          <ToggleButton on={state.muted} label="静音开关" testId="settings-mute-toggle" onToggle={() => setState((s) => toggleMute(s, audioManager))} />
        </Row>
        <VolumeRow
          rect={[686, 308, 370, 64]}
          label="音乐音量"
          testId="settings-music-volume"
          value={state.musicVolume}
          onChange={(p) => setState((s) => setVolumePercent(s, audioManager, 'music', p))}
        />
        <VolumeRow
          rect={[686, 392, 370, 64]}
          label="音效音量"
          testId="settings-sfx-volume"
          value={state.sfxVolume}
          onChange={(p) => setState((s) => setVolumePercent(s, audioManager, 'sfx', p))}
          onRelease={() => audioManager.playSfx('ui_click')}
        />
        <SettingsActionButton tone="red" label="退出登录" rect={[249, 535, 250, 72]} testId="settings-logout" onClick={() => setLogoutOpen(true)} />
        <SettingsActionButton tone="blue" label="客服说明" rect={[517, 535, 250, 72]} testId="settings-service" onClick={() => setServiceOpen(true)} />
        <SettingsActionButton tone="red" label="清除本档案数据" rect={[783, 535, 250, 72]} testId="settings-clear-data" onClick={() => setWipeStep(1)} />
      </div>
      <ShellConfirmDialog
        open={logoutOpen}
        testId="shell-dialog-logout"
        title="确认退出登录?"
        message="退出后返回登录页，本档案进度仍会保留。是否退出？"
        cancelLabel="取消"
        confirmLabel="确定"
        onCancel={() => setLogoutOpen(false)}
        onConfirm={onLogout}
      />
      <ShellAlertDialog
        open={serviceOpen}
        testId="shell-dialog-service"
        title="客服说明"
        message={SERVICE_LINES.map((l) => (
          <div key={l}>{l}</div>
        ))}
        okLabel="确定"
        onClose={() => setServiceOpen(false)}
      />
      <ShellConfirmDialog
        open={wipeStep === 1}
        testId="shell-dialog-clear-1"
        title="清除本档案数据"
        message={WIPE_WARNING}
        cancelLabel="取消"
        confirmLabel="继续"
        confirmDanger
        onCancel={() => setWipeStep(0)}
        onConfirm={() => setWipeStep(2)}
      />
      <ShellConfirmDialog
        open={wipeStep === 2}
        testId="shell-dialog-clear-2"
        title="再次确认"
        message={WIPE_WARNING}
        cancelLabel="取消"
        confirmLabel="清除"
        confirmDanger
        onCancel={() => setWipeStep(0)}
        onConfirm={onWipe}
      />
    </ResponsiveStage>
  );
}

// The game route's own menu screens, one per menu flow. The layout shows them only for a menu flow
// without a session handoff, which normal play never produces; they take the controller's state
// and call its callbacks.

import { useState, type CSSProperties, type ReactNode } from 'react';
import type { FlowState, Side } from '../../content/gameTypes';
import { ATTACKER_UNITS, DEFENDER_TOWERS } from '../../content/unlockCatalog';
import { getLegalDocument, type LegalKind } from '../../shell/login/legalTexts';
import { MenuHitArea } from './MenuHitArea';
import {
  MENU_VERSION_LABEL,
  demoFriends,
  filterRoomCode,
  isRuneUnlocked,
  lobbyWinRate,
  recordWinRate,
  registrationError,
  roomCodeError,
  runeTabList,
  sampleRanking,
  tapRune,
  RUNE_WINS_REQUIRED,
  type DemoFriend,
} from './menuModels';

/**
 * Counters shown in the lobby and on the stats page; `wins` also gates the rune system. `rankTier`
 * may be missing, in which case the lobby prints 青铜. `recent` is rendered in the order given, and
 * `at` goes straight into `new Date`, so it has to be a timestamp in milliseconds.
 */
export interface MenuPlayer {
  wins: number;
  totalMatches: number;
  rankTier?: string;
  displayName: string;
  recent: readonly { win: boolean; at: number }[];
}

/**
 * Sets of unlocked ids that the screens only read. A tap on a locked item calls `onUnlock`, and
 * the item turns open once new props arrive with its id in the matching set.
 */
export interface MenuUnlocks {
  defenderIds: ReadonlySet<string>;
  attackerIds: ReadonlySet<string>;
  runeIds: ReadonlySet<string>;
}

/**
 * `matchState` is compared with one value here, `friend_waiting`; any other value shows the
 * ordinary search view. `matchTimer` is printed as it is, with seconds as its unit.
 */
export interface MenuMatching {
  matchState: string;
  matchError: string | null;
  friendRoomCode: string;
  matchTimer: number;
  setSelectedMatchRole: (side: Side | null) => void;
  setSelectedMatchMode: (mode: string | null) => void;
}

/**
 * Volumes are fractions from 0 to 1, while the sliders work in whole percent. A stored 0.35 shows
 * as 35, and moving the slider to 40 calls the setter with 0.4.
 */
export interface MenuAudio {
  soundOn: boolean;
  musicOn: boolean;
  gridOn: boolean;
  muted: boolean;
  musicVolume: number;
  sfxVolume: number;
  toggleSound: () => void;
  toggleMusic: () => void;
  toggleGrid: () => void;
  toggleMute: () => void;
  setMusicVolume: (v: number) => void;
  setSfxVolume: (v: number) => void;
}

/**
 * One props object is handed whole to each screen. The screens keep only drafts and view choices
 * in local state; everything lasting goes out through these callbacks, and navigation happens by
 * calling `setFlow`.
 */
export interface GameMenuProps {
  flow: FlowState;
  setFlow: (flow: FlowState) => void;
  player: MenuPlayer;
  accountName: string | null;
  unlocks: MenuUnlocks;
  equippedRunes: { def: string[]; atk: string[] };
  matching: MenuMatching;
  audio: MenuAudio;
  playSfx: (id: string) => void;
  normalizeNickname: (name: unknown, seed?: unknown) => string;
  avatarUrl: (seed: string) => string;
  showAlert: (title: string, message: string) => void;
  /**
   * Resolves to the player's answer. The settings screen awaits it and does nothing when the
   * answer is false.
   */
  showConfirm: (options: { title: string; message: string; confirmLabel: string }) => Promise<boolean>;
  onAuthSuccess: (options?: { initDisplayName?: string }) => void;
  /**
   * A refusal comes back as `ok: false` with an optional message, which the register screen
   * replaces with a general one when it is missing or empty. A rejected promise is handled there
   * as well.
   */
  registerAccount: (account: string, password: string, nickname: string) => Promise<{ ok: boolean; error?: string }>;
  requestFullscreenLandscape: () => void;
  onLogout: () => void;
  onClearData: () => void;
  onUnlock: (kind: 'defender' | 'attacker' | 'rune', id: string) => void;
  /**
   * Receives the lists of both sides together, even if the player edited just one of them.
   */
  onSaveRunes: (runes: { def: string[]; atk: string[] }) => void;
  onStartMatch: (mode: string, side: Side) => void;
  onCreateRoom: (side: Side) => void;
  onJoinRoom: (code: string, side: Side) => void;
  onCancelMatching: () => void;
}

/**
 * Shared centred column. The start screen spreads it and overrides alignment and top padding, so a
 * change here reaches that screen too.
 */
const column: CSSProperties = { margin: '0 auto', maxWidth: 720, padding: 24, display: 'flex', flexDirection: 'column', gap: 12, color: '#4a2c12' };
/**
 * Fills the nearest positioned ancestor and scrolls its own content when a screen is taller than
 * the view. Being positioned itself, it is also the frame that the legal dialog's 10% inset is
 * measured from.
 */
const backdrop: CSSProperties = { position: 'absolute', inset: 0, overflow: 'auto', background: 'linear-gradient(#f8ecd0, #ecd6a8)' };

function Themed({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div style={backdrop} data-testid={testId}>
      <div style={column}>{children}</div>
    </div>
  );
}

/**
 * Takes the player to the lobby whatever screen it sits on, so it suits only screens that are
 * entered from there. The register screen builds its own way back because it must return to
 * `login`.
 */
function BackButton({ p, label = '返回' }: { p: GameMenuProps; label?: string }) {
  return (
    <MenuHitArea
      label={label}
      onActivate={() => {
        p.playSfx('ui_back');
        p.setFlow('lobby');
      }}
    />
  );
}

/**
 * Picks the screen for the current flow. Each case is a different component, so a flow change
 * unmounts the old screen and drops its local state: going from `matching` back to `battleEntry`
 * starts again with no camp and the first step. A flow without a case renders nothing, so a new
 * menu flow needs an entry here.
 */
export function GameMenuScreen(p: GameMenuProps) {
  switch (p.flow) {
    case 'login':
      return <StartScreen {...p} />;
    case 'register':
      return <RegisterScreen {...p} />;
    case 'lobby':
      return <LobbyScreen {...p} />;
    case 'battleEntry':
      return <BattleEntryScreen {...p} />;
    case 'matching':
      return <MatchingScreen {...p} />;
    case 'warehouse':
      return <WarehouseScreen {...p} />;
    case 'runes':
      return <RunesScreen {...p} />;
    case 'stats':
      return <StatsScreen {...p} />;
    case 'help':
      return <HelpScreen {...p} />;
    case 'settings':
      return <SettingsScreen {...p} />;
    case 'friends':
      return <FriendsScreen {...p} />;
    default:
      return null;
  }
}

/**
 * Looks the text up by kind on each render and keeps no state; the parent shows it by holding a
 * kind and removes it by setting that back to null. `pre-wrap` keeps the line breaks of the
 * plain-text body, which would otherwise collapse into one paragraph.
 */
function LegalView({ kind, onClose }: { kind: LegalKind; onClose: () => void }) {
  const doc = getLegalDocument(kind);
  return (
    <div role="dialog" data-testid="menu-legal-view" style={{ position: 'absolute', inset: '10%', background: '#fff8e8', padding: 16, overflow: 'auto' }}>
      <h3>{doc.title}</h3>
      <p style={{ whiteSpace: 'pre-wrap' }}>{doc.body}</p>
      <button type="button" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}

/**
 * Reports which document was tapped and leaves opening it to the parent, so the start and register
 * screens can share the links while each owns its dialog.
 */
function LegalLinks({ onOpen }: { onOpen: (kind: LegalKind) => void }) {
  return (
    <>
      <MenuHitArea label="用户协议" grow={12} onActivate={() => onOpen('terms')} />
      <MenuHitArea label="隐私政策" grow={12} onActivate={() => onOpen('privacy')} />
    </>
  );
}

/**
 * Entry for the `login` flow, which asks for consent rather than credentials. Consent, warning and
 * open document are local, so the box starts unticked each time the screen mounts.
 */
function StartScreen(p: GameMenuProps) {
  const [agreed, setAgreed] = useState(false);
  const [warning, setWarning] = useState('');
  const [legal, setLegal] = useState<LegalKind | null>(null);
  // The button stays active without consent so that a tap can explain what is missing. The old
  // warning is cleared first; when consent is still absent, the later `setWarning` in the same
  // handler wins and the message stays visible.
  const enter = () => {
    setWarning('');
    if (!agreed) {
      setWarning('请先勾选并同意用户协议与隐私政策');
      return;
    }
    // Browsers grant full screen only in response to a user gesture, so the request is made
    // directly in the tap handler. An exception thrown here is swallowed because full screen is
    // optional and must not stop the player from entering.
    try {
      p.requestFullscreenLandscape();
    } catch {}
    // Called without options, so no initial display name is supplied; registration is the path
    // that passes one.
    p.onAuthSuccess();
  };
  return (
    <div style={backdrop} data-testid="menu-start-screen">
      <div style={{ ...column, alignItems: 'center', paddingTop: 200 }}>
        {warning ? <p role="alert">{warning}</p> : null}
        <MenuHitArea label="进入游戏" grow={8} onActivate={enter} testId="menu-enter" />
        <div>
          <MenuHitArea label={agreed ? '已同意' : '未同意'} grow={22} onActivate={() => setAgreed((a) => !a)} testId="menu-agree">
            <input type="checkbox" readOnly checked={agreed} tabIndex={-1} />
          </MenuHitArea>
          <span onClick={() => setAgreed((a) => !a)}>我已阅读并同意</span>
          <LegalLinks onOpen={setLegal} />
        </div>
        <span style={{ position: 'absolute', right: 12, bottom: 8 }}>{MENU_VERSION_LABEL}</span>
      </div>
      {legal ? (
        <LegalView
          kind={legal}
          onClose={() => {
            p.playSfx('ui_back');
            setLegal(null);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Collects the form in local state, checks it, then creates the account and signs in with one
 * submit. Nothing is kept when the player goes back to `login`, since the screen unmounts.
 */
function RegisterScreen(p: GameMenuProps) {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [nickname, setNickname] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [legal, setLegal] = useState<LegalKind | null>(null);
  const submit = async () => {
    // The check sees the raw field values, while the account and nickname are trimmed only when
    // sent. A falsy result means the form is acceptable; anything else is shown as the error and
    // no request is made.
    const problem = registrationError({ account, password, nickname, agreed });
    if (problem) {
      setError(problem);
      return;
    }
    // Disables the submit button while the request is pending, so a second tap cannot create the
    // account twice.
    setBusy(true);
    setError('');
    try {
      // The password is passed exactly as typed, because spaces in it may be intended. The
      // nickname is trimmed the same way here and in the success call, so the registered name and
      // the initial display name agree.
      const result = await p.registerAccount(account.trim(), password, nickname.trim());
      if (result.ok) p.onAuthSuccess({ initDisplayName: nickname.trim() });
      else setError(result.error || '注册失败');
    } catch {
      // Reached when the call throws or rejects, unlike the branch above, which handles an answer
      // that says no. An exception from `onAuthSuccess` lands here too, as it runs inside the same
      // `try`.
      setError('注册失败，请重试');
    } finally {
      // Runs after success, refusal and exception alike, so the button cannot stay stuck in its
      // busy state.
      setBusy(false);
    }
  };
  return (
    <Themed testId="menu-register-screen">
      <label>
        账号 <input value={account} onChange={(e) => setAccount(e.target.value)} />
      </label>
      <label>
        密码 <input type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
      </label>
      <label>
        昵称 <input value={nickname} maxLength={7} onChange={(e) => setNickname(e.target.value)} />
      </label>
      <label>
        <input type="checkbox" checked={agreed} onChange={(e) => setAgreed(e.target.checked)} /> 我已阅读并同意
      </label>
      <LegalLinks onOpen={setLegal} />
      {error ? <p role="alert">{error}</p> : null}
      <button type="button" disabled={!agreed || busy} onClick={() => void submit()}>
        {busy ? '创建中...' : '创建账号'}
      </button>
      <MenuHitArea label="← 返回" onActivate={() => p.setFlow('login')} />
      <MenuHitArea label="返回登录" onActivate={() => p.setFlow('login')} />
      <span>{MENU_VERSION_LABEL}</span>
      {legal ? <LegalView kind={legal} onClose={() => setLegal(null)} /> : null}
    </Themed>
  );
}

/**
 * Hub from which the other menu screens are opened. The rune entry is added separately from the
 * list because it appears only once the player has `RUNE_WINS_REQUIRED` wins.
 */
function LobbyScreen(p: GameMenuProps) {
  const { player } = p;
  // The fallbacks use `||`, so an empty string is skipped just like null: no account and an empty
  // display name give `guest`. The avatar therefore always has a non-empty seed.
  const seed = p.accountName || player.displayName || 'guest';
  const go = (flow: FlowState) => {
    p.playSfx('ui_click');
    // Clears the mode and role left from an earlier visit before the entry screen mounts with no
    // camp chosen. Without this the shared matching state could still hold a side that the new
    // screen does not show as selected.
    if (flow === 'battleEntry') {
      p.matching.setSelectedMatchMode(null);
      p.matching.setSelectedMatchRole(null);
    }
    p.setFlow(flow);
  };
  // Each entry is a label, the flow it opens and the `grow` value passed to its hit area. The flow
  // doubles as the React key, so no flow may appear twice.
  const entries: [string, FlowState, number][] = [
    ['前往对战', 'battleEntry', 10],
    ['战绩排行', 'stats', 10],
    ['好友', 'friends', 8],
    ['仓库', 'warehouse', 8],
    ['帮助', 'help', 8],
    ['设置', 'settings', 8],
  ];
  return (
    <div style={backdrop} data-testid="menu-lobby-screen">
      <div style={column}>
        <img src={p.avatarUrl(seed)} alt="" width={64} height={64} />
        <strong>{p.normalizeNickname(player.displayName, p.accountName || 'legacy-menu-player')}</strong>
        <span>段位：{player.rankTier || '青铜'}</span>
        <span>账号：{p.accountName ? `#${p.accountName}` : '本地游客'}</span>
        <span>
          胜场 {player.wins} · 总场 {player.totalMatches} · 胜率 {lobbyWinRate(player.wins, player.totalMatches)}%
        </span>
        {entries.map(([label, flow, grow]) => (
          <MenuHitArea key={flow} label={label} grow={grow} onActivate={() => go(flow)} />
        ))}
        {player.wins >= RUNE_WINS_REQUIRED ? <MenuHitArea label="符文" onActivate={() => go('runes')} /> : null}
        <span>{MENU_VERSION_LABEL}</span>
      </div>
    </div>
  );
}

/**
 * Steps of the entry dialog. `type` leads to `quick`, `ranked` or `friend`, and `friend` leads on
 * to `join`; each back button returns one level.
 */
type EntryStep = 'type' | 'quick' | 'ranked' | 'friend' | 'join';

/**
 * Two choices run side by side: the camp, whose buttons stay visible above the dialog, and the
 * dialog step. The camp can be switched at any step and the latest choice is the one used when a
 * match or room is started.
 */
function BattleEntryScreen(p: GameMenuProps) {
  // Starts as null and is never reset to null afterwards. Since leaving the `type` step requires a
  // camp, the later steps can count on having one.
  const [camp, setCamp] = useState<Side | null>(null);
  const [step, setStep] = useState<EntryStep>('type');
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState('');
  const toLobby = () => p.setFlow('lobby');
  // Common path for starting a match, creating a room and joining one. The role is stored in the
  // matching state before `run` is called, so both receive the same side; with no camp it returns
  // without sound or callback. Picking 进攻阵营 and then creating a room sets the role to `attacker`
  // and calls `onCreateRoom('attacker')`.
  const act = (run: (side: Side) => void) => {
    if (!camp) return;
    p.playSfx('ui_click');
    p.matching.setSelectedMatchRole(camp);
    run(camp);
  };
  // Builds the × and 取消 pair. × steps back to `target`, except on the first step, where there is
  // nothing to step back to and it leaves for the lobby: from `quick` it goes to `type`, from
  // `type` to the lobby. 取消 leaves for the lobby from any step.
  const closeTo = (target: EntryStep) => (
    <>
      <MenuHitArea label="×" onActivate={() => (target === 'type' && step === 'type' ? toLobby() : setStep(target))} />
      <MenuHitArea label="取消" onActivate={toLobby} />
    </>
  );
  return (
    <div style={backdrop} data-testid="menu-battle-entry-screen">
      <div style={column}>
        <MenuHitArea
          label="返回"
          onActivate={() => {
            p.playSfx('ui_back');
            toLobby();
          }}
        />
        <div style={{ display: 'flex', gap: 12 }}>
          {(['defender', 'attacker'] as const).map((side) => (
            <MenuHitArea key={side} label={side === 'defender' ? '防守阵营' : '进攻阵营'} testId={`menu-camp-${side}`} onActivate={() => setCamp(side)} style={{ opacity: camp && camp !== side ? 0.45 : 1 }} />
          ))}
        </div>
        {camp ? <p>当前选择：{camp === 'defender' ? '防守阵营' : '进攻阵营'}</p> : null}
        {p.matching.matchError ? <p role="alert">{p.matching.matchError}</p> : null}
        <div data-testid="menu-entry-dialog" data-step={step}>
          {step === 'type' ? (
            <>
              <h3>选择对局</h3>
              {!camp ? <p>请先在底图中选择阵营（防守/进攻）</p> : null}
              <MenuHitArea label="快速匹配" disabled={!camp} onActivate={() => setStep('quick')}>
                快速匹配 · 轻松练习
              </MenuHitArea>
              <MenuHitArea label="排位赛" disabled={!camp} onActivate={() => setStep('ranked')}>
                排位赛 · 段位对战
              </MenuHitArea>
              <MenuHitArea label="好友对战" disabled={!camp} onActivate={() => setStep('friend')}>
                好友对战 · 创建/加入房间
              </MenuHitArea>
              {closeTo('type')}
            </>
          ) : null}
          {step === 'quick' || step === 'ranked' ? (
            <>
              <h3>选择模式</h3>
              <MenuHitArea label={step === 'quick' ? '1v1匹配' : '1v1排位'} onActivate={() => act((side) => p.onStartMatch('casual', side))}>
                {step === 'quick' ? '1v1匹配' : '1v1排位'} · 当前开放
              </MenuHitArea>
              <MenuHitArea label={step === 'quick' ? '2v2组队' : '2v2排位'} disabled onActivate={() => {}}>
                {step === 'quick' ? '2v2组队' : '2v2排位'} · 敬请期待
              </MenuHitArea>
              {step === 'ranked' ? <p>当前版本排位入口已按弹窗流程接入，匹配仍复用既有对战链路。</p> : null}
              <MenuHitArea label="返回" onActivate={() => setStep('type')} />
              {closeTo('type')}
            </>
          ) : null}
          {step === 'friend' ? (
            <>
              <h3>好友对战</h3>
              <MenuHitArea label="创建房间" disabled={!camp} onActivate={() => act((side) => p.onCreateRoom(side))}>
                创建房间 · 邀请好友加入
              </MenuHitArea>
              <MenuHitArea label="加入房间" disabled={!camp} onActivate={() => setStep('join')}>
                加入房间 · 输入房间号
              </MenuHitArea>
              <MenuHitArea label="返回" onActivate={() => setStep('type')} />
              {closeTo('type')}
            </>
          ) : null}
          {step === 'join' ? (
            <>
              <h3>加入房间</h3>
              <p>请输入房间号</p>
              <input
                inputMode="numeric"
                placeholder="点击输入房间号"
                value={code}
                data-testid="menu-room-code"
                onChange={(e) => {
                  // The filtered text is what gets stored, and the input is controlled, so
                  // characters that `filterRoomCode` drops never appear in the field.
                  setCode(filterRoomCode(e.target.value));
                  // Any edit removes the old error, which described the previous code.
                  setCodeError('');
                }}
              />
              {codeError ? <p role="alert">{codeError}</p> : null}
              <MenuHitArea
                label="加入"
                onActivate={() => {
                  // Validation waits for the tap so that a half-typed code is not reported as
                  // wrong. A truthy result is shown and stops the join; otherwise the same `code`
                  // that was checked goes to `onJoinRoom` through `act`.
                  const problem = roomCodeError(code);
                  if (problem) setCodeError(problem);
                  else act((side) => p.onJoinRoom(code, side));
                }}
              />
              <MenuHitArea label="返回" onActivate={() => setStep('friend')} />
              <MenuHitArea label="×" onActivate={() => setStep('type')} />
            </>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Shows either the friend room with its code or the search with its timer. The state comes
 * entirely from `matching`, so this screen neither counts time nor polls. Until a room code is
 * there, `----` stands in its place.
 */
function MatchingScreen(p: GameMenuProps) {
  const m = p.matching;
  const friend = m.matchState === 'friend_waiting';
  // Tells the controller to stop matching before the flow changes. Both × and 取消匹配 share it, so
  // the two cannot drift apart.
  const cancel = () => {
    p.onCancelMatching();
    p.setFlow('battleEntry');
  };
  return (
    <div style={backdrop} data-testid="menu-matching-screen">
      <div style={column}>
        {friend ? (
          <>
            <h3>好友房等待中</h3>
            <p>将房间码发给好友，双方进入后将自动入房。</p>
            <p>状态：等待好友加入</p>
            <p>
              房间码 <strong>{m.friendRoomCode || '----'}</strong>
            </p>
          </>
        ) : (
          <>
            <h3>正在匹配中</h3>
            <p>正在搜索对局，请稍候...</p>
            <p>已等待 {m.matchTimer} 秒</p>
          </>
        )}
        {m.matchError ? <p role="alert">{m.matchError}</p> : null}
        <MenuHitArea label="×" onActivate={cancel} />
        <MenuHitArea label="取消匹配" onActivate={cancel} />
        <MenuHitArea label="返回" onActivate={() => p.setFlow('battleEntry')} />
      </div>
    </div>
  );
}

/**
 * The whole row is printed on every unlocked card; it is not a property of the single piece.
 */
const ELEMENT_ICONS = ['金', '木', '水', '火', '土'];

/**
 * Lists one side's catalogue at a time. Unlocked pieces offer an info alert, locked ones are
 * greyed out and offer the unlock action; `tab` is passed on as the `kind` argument, so its two
 * values must stay valid kinds for `onUnlock`.
 */
function WarehouseScreen(p: GameMenuProps) {
  const [tab, setTab] = useState<'defender' | 'attacker'>('defender');
  // The catalogue and the unlock set below are chosen by the same tab and must change together, or
  // pieces would be checked against the other side's ids.
  const list = tab === 'defender' ? DEFENDER_TOWERS : ATTACKER_UNITS;
  const unlocked = tab === 'defender' ? p.unlocks.defenderIds : p.unlocks.attackerIds;
  // Counts catalogue entries found in the set instead of taking the set's size, so an id that is
  // no longer in the catalogue does not inflate the figure. With 8 pieces and a set holding 3 of
  // them plus one unknown id, the result is 3.
  const count = (items: readonly { id: string }[], set: ReadonlySet<string>) => Math.min(items.length, items.filter((i) => set.has(i.id)).length);
  return (
    <Themed testId="menu-warehouse-screen">
      <h2>仓库 / 解锁</h2>
      <div>
        <MenuHitArea label="防守棋子" onActivate={() => setTab('defender')} />
        <MenuHitArea label="进攻棋子" onActivate={() => setTab('attacker')} />
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 8 }}>
        {list.map((piece) =>
          unlocked.has(piece.id) ? (
            <div key={piece.id} data-testid={`menu-piece-${piece.id}`}>
              <div>{piece.name}</div>
              <div>{ELEMENT_ICONS.join('')}</div>
              <MenuHitArea label="查看" onActivate={() => p.showAlert('属性面板', `${piece.name}\n五行：克制关系影响伤害\n羁绊：同阵营组合触发加成\n战斗数值：以战斗内实际结算为准`)} />
            </div>
          ) : (
            <div key={piece.id} data-testid={`menu-piece-${piece.id}`} style={{ filter: 'grayscale(1)' }}>
              <div>{piece.name}</div>
              <MenuHitArea label="看广告 解锁" onActivate={() => p.onUnlock(tab, piece.id)}>
                看广告
                <br />
                解锁
              </MenuHitArea>
            </div>
          ),
        )}
      </div>
      <p>
        {tab === 'defender' ? '防守' : '进攻'}当前页签已解锁：{count(list, unlocked)} / {list.length}
      </p>
      <p>
        防守已解锁：{count(DEFENDER_TOWERS, p.unlocks.defenderIds)} / {DEFENDER_TOWERS.length} · 进攻已解锁：{count(ATTACKER_UNITS, p.unlocks.attackerIds)} / {ATTACKER_UNITS.length}
      </p>
      <BackButton p={p} label="← 返回" />
    </Themed>
  );
}

/**
 * Edits a draft of both rune lists. Taps change the draft, and only 保存方案 passes it on; leaving the
 * screen without saving drops the changes.
 */
function RunesScreen(p: GameMenuProps) {
  const [tab, setTab] = useState<Side>('defender');
  // The initializer runs once, on mount, and copies at most five ids per side, so the draft is
  // independent of the props. Later changes to `equippedRunes` do not overwrite what the player is
  // editing.
  const [equipped, setEquipped] = useState(() => ({ def: p.equippedRunes.def.slice(0, 5), atk: p.equippedRunes.atk.slice(0, 5) }));
  const wins = p.player.wins;
  const list = runeTabList(tab);
  // Maps the tab to the field name used in the saved runes, so display and updates work on the
  // same side's list.
  const key = tab === 'defender' ? 'def' : 'atk';
  const mine = equipped[key];
  const onTap = (runeId: string) => {
    // `tapRune` decides and this handler carries the decision out: show an alert, ask for an
    // unlock, or take over the returned list. In the last case only the field of the current tab
    // is replaced, so the other side's draft survives.
    const outcome = tapRune(wins, tab, runeId, p.unlocks.runeIds, mine);
    if (outcome.kind === 'alert') p.showAlert(outcome.title, outcome.message);
    else if (outcome.kind === 'unlock') p.onUnlock('rune', runeId);
    else setEquipped((prev) => ({ ...prev, [key]: outcome.list }));
  };
  return (
    <Themed testId="menu-runes-screen">
      <h2>符文配置</h2>
      <div>
        <MenuHitArea label="防守符文" onActivate={() => setTab('defender')} />
        <MenuHitArea label="进攻符文" onActivate={() => setTab('attacker')} />
      </div>
      <p>
        当前编辑：{tab === 'defender' ? '防守方案' : '进攻方案'} · {list.length} 选 5，点击符文装备 / 卸下
      </p>
      <p>
        解锁规则写死：20 胜开启符文系统；开启后默认开放前 7 枚；其余 6 枚需广告逐个解锁
        {wins >= RUNE_WINS_REQUIRED ? '（当前已开启）' : `（当前 ${wins} 胜 / 20 胜）`}
      </p>
      <div style={{ display: 'flex', gap: 6 }}>
        {Array.from({ length: 5 }, (_, i) => {
          // Slots follow the order of the equipped list. Past its end `mine[i]` is undefined and
          // finds no rune, so with two runes equipped slots 3 to 5 show their placeholders.
          // `Array.from` splits the name by code point, so cutting it to four cannot break a
          // surrogate pair in half.
          const rune = list.find((r) => r.id === mine[i]);
          return <span key={i} data-testid={`menu-rune-slot-${i + 1}`}>{rune ? Array.from(rune.name).slice(0, 4).join('') : `槽 ${i + 1}`}</span>;
        })}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
        {list.map((r) => {
          const open = isRuneUnlocked(wins, tab, r.id, p.unlocks.runeIds);
          // An open rune reads as equipped or available. A closed one depends on the win count: at
          // or above the threshold it can be unlocked one by one, below it the whole system is
          // still shut and the text names the win requirement.
          const state = open ? (mine.includes(r.id) ? '已装备 · 再点卸下' : '点击装备') : wins >= RUNE_WINS_REQUIRED ? '未解锁 · 点击看广告' : '20 胜后开启';
          return (
            <MenuHitArea key={r.id} label={r.name} testId={`menu-rune-${r.id}`} onActivate={() => onTap(r.id)}>
              <strong>{r.name}</strong>
              <br />
              {r.description}
              <br />
              {state}
            </MenuHitArea>
          );
        })}
      </div>
      <MenuHitArea
        label="保存方案"
        onActivate={() => {
          // Both sides are saved, not just the visible tab, and each is again limited to five ids.
          p.onSaveRunes({ def: equipped.def.slice(0, 5), atk: equipped.atk.slice(0, 5) });
          p.showAlert('保存成功', '方案已保存至本机，下次打开游戏仍会保留。');
        }}
      />
      <BackButton p={p} label="← 返回" />
    </Themed>
  );
}

/**
 * Shows the player's own record or a sample ranking. The ranking rows are built while that tab
 * renders and run through `normalizeNickname`, so sample names follow the same rules as real ones;
 * none of it comes from a server.
 */
function StatsScreen(p: GameMenuProps) {
  const [tab, setTab] = useState<'mine' | 'rank'>('mine');
  const { player } = p;
  return (
    <Themed testId="menu-stats-screen">
      <h2>战绩排行</h2>
      <div>
        <MenuHitArea label="我的战绩" onActivate={() => setTab('mine')} />
        <MenuHitArea label="段位排行" onActivate={() => setTab('rank')} />
      </div>
      {tab === 'mine' ? (
        <>
          <p>
            胜场 {player.wins} · 总场 {player.totalMatches} · 胜率 {recordWinRate(player.wins, player.totalMatches)}
          </p>
          <h4>最近 5 场</h4>
          {player.recent.length === 0 ? <p>暂无记录</p> : null}
          {player.recent.map((r, i) => (
            <p key={i}>
              {r.win ? '胜' : '负'} · {new Date(r.at).toLocaleString()}
            </p>
          ))}
        </>
      ) : (
        <>
          <p>段位排行 · 前 50 名（本地样例）</p>
          <p>纯展示 · 无操作 · 真实全服榜接入后替换</p>
          <table>
            <thead>
              <tr>
                <th>排名</th>
                <th>头像</th>
                <th>昵称</th>
                <th>段位</th>
                <th>胜场</th>
              </tr>
            </thead>
            <tbody>
              {sampleRanking(p.normalizeNickname).map((row) => (
                <tr key={row.rank}>
                  <td>{row.rank}</td>
                  <td>●</td>
                  <td>{row.nickname}</td>
                  <td>{row.tier}</td>
                  <td>{row.wins}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
      <BackButton p={p} label="← 返回" />
    </Themed>
  );
}

/**
 * Icon and text pairs for the help page. The numbers in them are plain text that no code here
 * reads, so a change to a game rule has to be repeated by hand. The text serves as the React key
 * and must stay unique.
 */
const RULES: [string, string][] = [
  ['🛡', '防守：造棋守护唐僧，坚持 12 回合'],
  ['⚔', '进攻：召唤妖怪，12 回合内击败唐僧'],
  ['✦', '资源：功德 / 妖气，用于建造 / 升级 / 刷新'],
  ['🔓', '解锁：仅账号密码登录；符文系统 20 胜开启；前 7 枚免费，其余广告逐个解锁'],
  ['☀', '绝境佛光：必死时锁 1 血，每局限 1 次；下回合塔攻速 +15%'],
];

function HelpScreen(p: GameMenuProps) {
  return (
    <Themed testId="menu-help-screen">
      <h2>游戏帮助</h2>
      <p>极简图文 · 5 条核心规则</p>
      {RULES.map(([icon, text]) => (
        <p key={text}>
          {icon} {text}
        </p>
      ))}
      <BackButton p={p} label="← 返回" />
    </Themed>
  );
}

/**
 * Holds no state of its own: each switch shows the value from `audio` and calls its toggle, so the
 * label changes when the owner passes new props. Logout and clearing data both wait for a
 * confirmation first.
 */
function SettingsScreen(p: GameMenuProps) {
  const a = p.audio;
  // The visible label is also part of the test id, for example `menu-setting-音效`, so rewording a
  // setting changes the id that tests look for.
  const row = (label: string, on: boolean, toggle: () => void) => (
    <p>
      {label} <MenuHitArea label={on ? '开' : '关'} onActivate={toggle} testId={`menu-setting-${label}`} />
    </p>
  );
  const logout = async () => {
    const ok = await p.showConfirm({ title: '确认退出登录?', message: '退出后将返回登录页，本档案的游戏进度仍保留在浏览器中。是否退出？', confirmLabel: '退出登录' });
    // Declining leaves the session untouched and plays no sound; the click and the logout follow
    // only after a yes.
    if (!ok) return;
    p.playSfx('ui_click');
    p.onLogout();
  };
  const clear = async () => {
    const ok = await p.showConfirm({
      title: '确认清除数据?',
      message: '将清除【当前已登录】档案的本地进度（战绩、解锁、符文方案、引导标记等），不会删除其他账号的存档。是否继续？',
      confirmLabel: '清除',
    });
    if (ok) p.onClearData();
  };
  return (
    <Themed testId="menu-settings-screen">
      <h2>设置</h2>
      {row('音效', a.soundOn, a.toggleSound)}
      {row('音乐', a.musicOn, a.toggleMusic)}
      {row('网格显示', a.gridOn, a.toggleGrid)}
      <MenuHitArea label="退出登录" onActivate={() => void logout()} />
      <MenuHitArea label="清除本档案数据" onActivate={() => void clear()} />
      <MenuHitArea label="客服说明" onActivate={() => p.showAlert('客服说明', '如遇问题请截图保存\n说明发生时间与操作步骤\n我们会尽快处理')} />
      <h3>音频设置</h3>
      <p>
        静音{' '}
        <MenuHitArea
          label={a.muted ? '已静音' : '开启'}
          onActivate={() => {
            // The click is requested before the mute toggles, so the tap that turns mute on is
            // still issued while sound is allowed.
            p.playSfx('ui_click');
            a.toggleMute();
          }}
        />
      </p>
      <label>
        音乐 <input type="range" min={0} max={100} value={Math.round(a.musicVolume * 100)} onChange={(e) => a.setMusicVolume(Number(e.target.value) / 100)} />
      </label>
      <label>
        音效{' '}
        <input type="range" min={0} max={100} value={Math.round(a.sfxVolume * 100)} onChange={(e) => a.setSfxVolume(Number(e.target.value) / 100)} onPointerUp={() => p.playSfx('ui_click')} />
      </label>
      <BackButton p={p} label="← 返回" />
    </Themed>
  );
}

/**
 * Works on demo friends held in local state. 清空离线 filters the present list, and 刷新 replaces it
 * completely, so removed entries can come back. Names are the React keys, so two friends in the
 * list must not share one.
 */
function FriendsScreen(p: GameMenuProps) {
  // The initializer form builds the starting list once per mount instead of on each render. It
  // passes no random source, whereas 刷新 hands over `Math.random`.
  const [friends, setFriends] = useState<DemoFriend[]>(() => demoFriends());
  return (
    <Themed testId="menu-friends-screen">
      <h2>好友</h2>
      <p>系统消息可从本窗口查看（联网后接入）。无邮件、无赠送、无邀请。</p>
      <div>
        <MenuHitArea label="刷新" onActivate={() => setFriends(demoFriends(Math.random))} />
        <MenuHitArea label="清空离线" onActivate={() => setFriends((list) => list.filter((f) => f.online))} />
      </div>
      {friends.length === 0 ? <p>列表已空，请点「刷新」重新载入演示好友</p> : null}
      {friends.map((f) => (
        <p key={f.name} data-testid="menu-friend-row">
          {f.name} · {f.tier} · {f.online ? '在线' : '离线'}
        </p>
      ))}
      <BackButton p={p} label="← 返回" />
    </Themed>
  );
}

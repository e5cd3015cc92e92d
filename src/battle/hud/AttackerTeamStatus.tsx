// The 2v2 seat strip of the attacker's screen: one row per seat with side, name and ready state.

import type { TeamHudPlayer } from '../model/hudViews';
import { ATTACKER_HUD_ART } from './attackerBattleArt';
import { SEAT_STRIP_2V2 } from './attackerHudGeometry';
import { seatStrip } from './attackerPresentationModel';

export interface AttackerTeamStatusProps {
  teamMode: '1v1' | '2v2';
  myTeam?: string;
  players: readonly TeamHudPlayer[];
}

export function AttackerTeamStatus({ teamMode, myTeam, players }: AttackerTeamStatusProps) {
  // The mode, the viewer's team and the players go straight to seatStrip, which decides whether
  // there is a strip and in which order the rows come. Without rows nothing is drawn.
  const rows = seatStrip(teamMode, myTeam, players);
  if (!rows) return null;
  const { left, top, width, rowHeight, gap } = SEAT_STRIP_2V2;
  // Rows are placed absolutely, each one row height plus one gap below the last: with a height of
  // 40 and a gap of 6 the third row starts at 92. The key includes the index, so a repeated player
  // id does not make two equal keys.
  return (
    <div className="abp-seats" data-testid="battle-2v2-team-hud" style={{ position: 'absolute', left, top, width }}>
      {rows.map((row, i) => (
        <div
          key={`${row.playerId}:${i}`}
          className={`abp-seat ${row.ally ? 'is-ally' : 'is-enemy'}`}
          data-testid={row.testId}
          data-player-id={row.playerId}
          style={{ position: 'absolute', left: 0, top: i * (rowHeight + gap), width, height: rowHeight }}
        >
          <img className="abp-art abp-fill" src={ATTACKER_HUD_ART.seatCard} alt="" draggable={false} />
          <span className="abp-seat-role">{row.roleText}</span>
          <span className="abp-seat-name">{row.name}</span>
          <span className="abp-seat-ready">{row.readyText}</span>
        </div>
      ))}
    </div>
  );
}

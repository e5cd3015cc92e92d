/*
 * Wraps page content in a ResponsiveStage with a fixed dark background colour, text colour and
 * font stack.
 */
import type { ReactNode } from 'react';
import { ResponsiveStage } from './ResponsiveStage';

export interface MatchShellStageProps {
  bg?: string;
  bgVideo?: string;
  bgVideoMp4?: string;
  children?: ReactNode;
}

/** Page frame of the match pages. */
export function MatchShellStage({ bg, bgVideo, bgVideoMp4, children }: MatchShellStageProps) {
  // No WebP source is passed, so ResponsiveStage derives one from bg. Content beyond the stage's
  // edges is clipped.
  return (
    <ResponsiveStage
      backgroundSrc={bg}
      backgroundVideoSrc={bgVideo}
      backgroundVideoMp4Src={bgVideoMp4}
      backgroundColor="#0c0a0a"
      stageStyle={{ overflow: 'hidden', color: '#fef2d2', fontFamily: '"Microsoft YaHei", "PingFang SC", system-ui, sans-serif' }}
    >
      {children}
    </ResponsiveStage>
  );
}

// The rules the help page lists, in the order it shows them.

export interface HelpSection {
  title: string;
  body: string;
}

/**
 * Object.freeze is shallow: the list cannot change, but each section's title and body stay
 * writable. Figures in the texts, such as 12 rounds or 20 wins, are plain words tied to no
 * constant, so update them by hand.
 */
export const HELP_SECTIONS: readonly HelpSection[] = Object.freeze([
  {
    title: '核心玩法',
    body: '对局分防守方与进攻方：防守方在塔位上布置、升级防御塔，拦下路上的妖怪、保护唐僧；进攻方招募妖怪沿路进军，冲向唐僧。唐僧血量耗尽则进攻方获胜，守满 12 回合则防守方获胜。',
  },
  {
    title: '选择阵营',
    body: '每局开始前先选择防守方或进攻方。两个阵营各有专属的卡牌、符文与羁绊，可按喜好分别钻研。',
  },
  {
    title: '匹配模式',
    body: '快速匹配随时开放；排位赛在累计 20 胜后开启，胜负计入排位积分。对局中途退出可能被判为失败，请尽量完成对局。',
  },
  {
    title: '仓库与解锁',
    body: '在仓库中查看角色，可通过观看激励视频积累解锁进度。只有完整看完视频并结算成功后，进度才会发放。',
  },
  {
    title: '符文',
    body: '符文在累计 20 胜后开启，进攻方与防守方分别装配。已装配的符文会在卡牌上标出。',
  },
  {
    title: '好友与邀请',
    body: '可以添加好友、私信聊天并邀请好友对战。请文明交流，友善对局。',
  },
  {
    title: '设置与客服',
    body: '在设置页可调整音效、音乐与静音。账号相关问题请查看设置页中的客服说明。',
  },
]);

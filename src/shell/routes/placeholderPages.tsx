// Placeholder page components under the names the route table loads, one per page of a later
// step. Each later step points its loader in routePages/pageChunks at its own module instead.
import { PlaceholderPage } from './PlaceholderPage';

function placeholder(name: string, title: string) {
  const Page = () => <PlaceholderPage name={name} title={title} />;
  Page.displayName = name;
  return Page;
}

export const FriendsPage = placeholder('FriendsPage', '好友');

export const HelpPage = placeholder('HelpPage', '帮助');
export const PlayerInfoPage = placeholder('PlayerInfoPage', '玩家信息');
export const SettingsPage = placeholder('SettingsPage', '设置');
export const RecordsPage = placeholder('RecordsPage', '战绩');
export const RankedPage = placeholder('RankedPage', '排位');


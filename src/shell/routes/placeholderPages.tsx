// Placeholder page components under the names the route table loads, one per page of a later
// step. Each later step points its loader in routePages/pageChunks at its own module instead.
import { PlaceholderPage } from './PlaceholderPage';

function placeholder(name: string, title: string) {
  const Page = () => <PlaceholderPage name={name} title={title} />;
  Page.displayName = name;
  return Page;
}

export const WarehousePage = placeholder('WarehousePage', '仓库');
export const RunesPage = placeholder('RunesPage', '符文');
export const SkinsPage = placeholder('SkinsPage', '皮肤');


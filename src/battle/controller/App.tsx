// Placeholder for the battle app (the game screen controller) until its own step lands.
import { PlaceholderPage } from '../../shell/routes/PlaceholderPage';

export default function App() {
  return <PlaceholderPage name="App" title="对战" />;
}

// Stands in for a page whose own step has not landed yet, so that its route already works.
import { useNavigate } from 'react-router';

export interface PlaceholderPageProps {
  /** The page component's name, exposed for tests and screenshots. */
  name: string;
  title: string;
}

const frame = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  background: '#120b16',
  color: '#f6e7c8',
  fontFamily: "'Noto Serif SC', 'Source Han Serif SC', serif",
} as const;

export function PlaceholderPage({ name, title }: PlaceholderPageProps) {
  const navigate = useNavigate();
  return (
    <main style={frame} data-testid="placeholder-page" data-page={name}>
      <h1 style={{ margin: 0, fontSize: 32 }}>{title}</h1>
      <p style={{ margin: 0, opacity: 0.8 }}>该页面将在后续版本接入。</p>
      {name !== 'LobbyPage' ? (
        <button type="button" onClick={() => navigate('/lobby')} data-testid="placeholder-back">
          返回大厅
        </button>
      ) : null}
    </main>
  );
}

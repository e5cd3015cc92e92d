// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GameButton } from './GameButton';
import { GameCloseButton } from './GameCloseButton';
import { GamePanel } from './GamePanel';
import { GlobalToast, toastForm } from './GlobalToast';
import { RouteNoticePage } from './RouteNoticePage';
import { ShellAlertDialog } from './ShellAlertDialog';
import { ShellConfirmDialog } from './ShellConfirmDialog';
import { UI_ASSETS } from '../uiAssets';

// Each test needs an empty document, because the queries by test id search all of it and the same
// ids return in many tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('GameButton', () => {
  // The rows are `as const` so that each variant keeps its literal type and is accepted by the
  // `variant` prop.
  it.each([
    ['primary', '#b8352b', '#fff5dc'],
    ['secondary', '#247b96', '#f5fdff'],
    ['ivory', '#ead7a8', '#5b310d'],
    ['danger', '#973432', '#ffeae4'],
    ['ghost', 'rgba(60, 48, 38, 0.94)', '#ffe9b8'],
  ] as const)('variant %s paints %s on %s', (variant, background, color) => {
    render(<GameButton variant={variant} testId="b">开始</GameButton>);
    const button = screen.getByTestId('b');
    expect(button.dataset.variant).toBe(variant);
    // The colours travel as CSS custom properties, so they are read by name rather than from
    // `background` and `color`.
    expect(button.style.getPropertyValue('--pnk-button-background')).toBe(background);
    expect(button.style.getPropertyValue('--pnk-button-color')).toBe(color);
  });

  it('defaults to a primary button of type button, wraps its label and passes attributes through', () => {
    render(
      <GameButton testId="b" ariaLabel="进入" className="extra" data-touch-hotspot="" style={{ width: 200 }}>
        进入
      </GameButton>,
    );
    const button = screen.getByTestId('b');
    expect(button.getAttribute('type')).toBe('button');
    expect(button.dataset.variant).toBe('primary');
    // The caller's class is added after the base class and does not replace it.
    expect(button.className).toBe('pnk-game-button extra');
    expect(button.getAttribute('aria-label')).toBe('进入');
    expect(button.hasAttribute('data-touch-hotspot')).toBe(true);
    expect(button.style.width).toBe('200px');
    // The label sits in exactly one wrapping element, even though it was given as bare text.
    expect(button.children).toHaveLength(1);
    expect(button.firstElementChild!.tagName).toBe('SPAN');
  });

  it('lets the caller style override the variant colours', () => {
    // The cast is needed because React's style type does not list custom properties. The caller's
    // value has to win over the variant's colour of the same name.
    render(<GameButton testId="b" style={{ ['--pnk-button-background' as string]: 'black' }} />);
    expect(screen.getByTestId('b').style.getPropertyValue('--pnk-button-background')).toBe('black');
  });

  it('ignores clicks while disabled', () => {
    const onClick = vi.fn();
    render(<GameButton testId="b" disabled onClick={onClick} />);
    // A disabled native button does not pass clicks to React handlers, so the spy has to stay
    // untouched.
    fireEvent.click(screen.getByTestId('b'));
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('GamePanel and GameCloseButton', () => {
  // `auto` adds no ratio class, and `enter: false` drops the entry animation class; the comparison
  // is exact, so the order of the classes counts too.
  it.each([
    [{}, 'pnk-game-panel pnk-game-panel--16x9 pnk-game-panel-enter'],
    [{ ratio: 'auto' }, 'pnk-game-panel pnk-game-panel-enter'],
    [{ ratio: 'auto', enter: false, className: 'x' }, 'pnk-game-panel x'],
  ])('classes for %j', (props, classes) => {
    render(<GamePanel data-testid="p" {...props} />);
    expect(screen.getByTestId('p').className).toBe(classes);
  });

  it.each([
    ['GameButton', GameButton],
    ['GameCloseButton', GameCloseButton],
  ] as const)('%s keeps a test id and label given as plain attributes', (_name, Control) => {
    // Both controls also have a `testId` prop of their own; when it is left out, it must not wipe
    // out a plain `data-testid`. The same goes for the label, where the close button has a
    // default.
    render(<Control data-testid="plain" aria-label="返回" />);
    expect(screen.getByTestId('plain').getAttribute('aria-label')).toBe('返回');
  });

  it('close button is labelled 关闭 by default', () => {
    render(<GameCloseButton testId="c" />);
    expect(screen.getByTestId('c').getAttribute('aria-label')).toBe('关闭');
    expect(screen.getByTestId('c').className).toBe('pnk-game-close');
  });
});

describe('GlobalToast', () => {
  // The limit is 12 characters: the second row has exactly 12 and stays short, and the third has
  // 13 and turns long. The fourth has 12 characters made of 24 UTF-16 units, which shows that
  // whole characters are counted.
  it.each([
    ['已准备，无法继续操作', 'short'],
    ['十二个字十二个字十二个字', 'short'],
    ['十三个字十三个字十三个字十', 'long'],
    ['𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀', 'short'],
    ['短\n两行', 'two-line'],
    ['这是一条很长很长很长很长很长的消息\n第二行', 'two-line'],
  ])('%s takes the %s form', (message, form) => {
    expect(toastForm(message)).toBe(form);
  });

  it('renders nothing for an empty message', () => {
    const { container } = render(<GlobalToast message="" />);
    // An empty message leaves no banner behind, not even an empty live region.
    expect(container.innerHTML).toBe('');
  });

  it('draws a polite status banner at its top with the art of its form', () => {
    // The braces matter: in a quoted JSX attribute `\n` would stay a backslash and a letter, and
    // the toast would not become two-line.
    render(<GlobalToast message={'第一行\n第二行'} top={60} />);
    const toast = screen.getByTestId('global-toast');
    expect(toast.getAttribute('role')).toBe('status');
    expect(toast.getAttribute('aria-live')).toBe('polite');
    expect(toast.style.top).toBe('60px');
    expect(toast.style.width).toBe('520px');
    expect(toast.style.height).toBe('112px');
    // Only the path is compared, because the style value also wraps it in `url(...)`.
    expect(toast.style.backgroundImage).toContain('/images/ui/battle/feedback-20260728/toast-two-line.webp');
    expect(toast.textContent).toBe('第一行\n第二行');
  });

  it('shows markup in a message as text', () => {
    render(<GlobalToast message={'<img src=x onerror=alert(1)>'} />);
    const toast = screen.getByTestId('global-toast');
    // The markup must not have become an element; the next check shows that the text arrived
    // unchanged.
    expect(toast.querySelector('img')).toBeNull();
    expect(toast.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('ShellConfirmDialog', () => {
  // Renders an open dialog with fresh spies. The extra props are spread last, so they can override
  // the defaults.
  function open(props: Partial<Parameters<typeof ShellConfirmDialog>[0]> = {}) {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(
      <ShellConfirmDialog open testId="confirm" title="退出" message="确定退出？" cancelLabel="取消" confirmLabel="退出" onCancel={onCancel} onConfirm={onConfirm} {...props} />,
    );
    return { onCancel, onConfirm };
  }

  it('renders nothing when closed', () => {
    const { container } = render(<ShellConfirmDialog open={false} />);
    expect(container.innerHTML).toBe('');
  });

  it('cancels on a click of the overlay but not of the panel', () => {
    const { onCancel } = open();
    // The panel is clicked first, while the count is still zero; a click that bubbled up to the
    // overlay would show at once.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onCancel).not.toHaveBeenCalled();
    // The test id belongs to the overlay itself, so this is a click beside the panel.
    fireEvent.click(screen.getByTestId('confirm'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'danger'],
    [false, 'primary'],
  ])('confirm button with confirmDanger=%s is %s and calls onConfirm', (danger, variant) => {
    const { onConfirm, onCancel } = open({ confirmDanger: danger });
    // Buttons are returned in document order, so cancel comes first.
    const [cancel, confirm] = screen.getAllByRole('button');
    expect(cancel.dataset.variant).toBe('ivory');
    expect(confirm.dataset.variant).toBe(variant);
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    fireEvent.click(cancel);
    // Exactly one call also proves that the button's click stops at the panel; if it reached the
    // overlay, cancel would be counted twice.
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('ShellAlertDialog', () => {
  it('labels the dialog by its title and message and closes from its button or the overlay', () => {
    const onClose = vi.fn();
    render(<ShellAlertDialog open testId="warn" title="提示" message="网络异常" okLabel="知道了" onClose={onClose} />);
    const panel = screen.getByTestId('shell-alert-panel');
    // The test id is the prefix of the ids that tie the panel to its title and message.
    expect(panel.getAttribute('aria-labelledby')).toBe('warn-title');
    expect(document.getElementById('warn-title')!.textContent).toBe('提示');
    expect(document.getElementById('warn-message')!.textContent).toBe('网络异常');
    expect(screen.getByTestId('shell-alert-panel-image').getAttribute('src')).toBe(UI_ASSETS.common.dialogPanel);
    fireEvent.click(panel);
    expect(onClose).not.toHaveBeenCalled();
    const action = screen.getByTestId('shell-alert-action');
    expect(action.getAttribute('aria-label')).toBe('知道了');
    fireEvent.click(action);
    fireEvent.click(screen.getByTestId('warn'));
    // One call from the button and one from the overlay; a button click that also reached the
    // overlay would make three.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('falls back to the id shell-alert without a test id', () => {
    // Without a test id the linked ids still need a prefix, or the panel could not refer to its
    // message.
    render(<ShellAlertDialog open title="t" message="m" okLabel="好" />);
    expect(screen.getByTestId('shell-alert-panel').getAttribute('aria-describedby')).toBe('shell-alert-message');
  });
});

describe('RouteNoticePage', () => {
  it('shows its texts and goes back inside the application', () => {
    // The router keeps its history in memory, so the test can start on /stats without touching the
    // address of the page. The plain lobby route serves as a marker for the arrival.
    render(
      <MemoryRouter initialEntries={['/stats']}>
        <Routes>
          <Route path="/stats" element={<RouteNoticePage title="页面开发中" message="当前路由未接入正式流程。" />} />
          <Route path="/lobby" element={<div>大厅</div>} />
        </Routes>
      </MemoryRouter>,
    );
    expect(screen.getByText('P0 ROUND1')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('页面开发中');
    const back = screen.getByRole('button', { name: '返回大厅' });
    act(() => fireEvent.click(back));
    // The lobby text appears only if the button changed the route inside this router; a full page
    // load would not render it here.
    expect(screen.getByText('大厅')).toBeTruthy();
  });
});

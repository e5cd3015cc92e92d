// A page's toast text: each new text replaces the last and is cleared after its own delay; the
// timer ends with the page.
import { useCallback, useEffect, useRef, useState } from 'react';

export function usePageToast(): [string, (text: string, ms: number) => void] {
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = useCallback((next: string, ms: number) => {
    if (timer.current) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setText('');
    }, ms);
  }, []);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return [text, show];
}

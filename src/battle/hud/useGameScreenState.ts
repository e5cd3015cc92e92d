// The scaffold's screen state: follows the bus events and turns a PAUSE press into a pause or
// resume request.

import { useCallback, useEffect, useRef, useState } from 'react';
import { gameEventBus, onLoadingComplete } from './gameEventBus';
import { GAME_INPUT_EVENT, type GameInputDetail } from './gameInput';

export type GameScreen = 'playing' | 'paused' | 'gameover';

export interface GameScreenState {
  screen: GameScreen;
  score: number;
  loadingProgress: number;
  finalScore: number;
  pauseGame: () => void;
  resumeGame: () => void;
  restartGame: () => void;
}

/**
 * The pause and resume functions only emit requests. The screen changes when game-paused or
 * game-resumed comes back on the bus, so without an answer it stays as it is.
 */
export function useGameScreenState(): GameScreenState {
  const [screen, setScreen] = useState<GameScreen>('playing');
  const [score, setScore] = useState(0);
  const [loadingProgress, setLoadingProgress] = useState(0);
  const [finalScore, setFinalScore] = useState(0);
  // The input listener is registered once and would otherwise keep seeing the first render's
  // screen; the effect below refreshes this reference after every render.
  const screenRef = useRef(screen);
  useEffect(() => {
    screenRef.current = screen;
  });

  useEffect(() => {
    // Values that are not numbers become NaN and then 0, so no NaN reaches the state.
    const onProgress = (value: unknown) => setLoadingProgress(Number(value) || 0);
    const onScore = (value: unknown) => setScore(Number(value) || 0);
    const onPaused = () => setScreen('paused');
    const onResumed = () => setScreen('playing');
    const onOver = (record: unknown) => {
      setScreen('gameover');
      setFinalScore(Number((record as { score?: unknown } | null)?.score) || 0);
    };
    gameEventBus.on('loading-progress', onProgress);
    // Finished loading is handled like a resume and shows the playing screen.
    const offLoaded = onLoadingComplete(onResumed);
    gameEventBus.on('score-update', onScore);
    gameEventBus.on('game-paused', onPaused);
    gameEventBus.on('game-resumed', onResumed);
    gameEventBus.on('game-over', onOver);
    const onInput = (event: Event) => {
      const detail = (event as CustomEvent<GameInputDetail>).detail;
      // Reacting to the down phase alone keeps the release of the key from toggling again.
      if (detail?.action !== 'PAUSE' || detail.phase !== 'down') return;
      // On the gameover screen neither branch matches, so the press is ignored.
      if (screenRef.current === 'playing') gameEventBus.emit('pause-game');
      else if (screenRef.current === 'paused') gameEventBus.emit('resume-game');
    };
    window.addEventListener(GAME_INPUT_EVENT, onInput);
    // Removal needs the same function objects that were registered, which is why the handlers are
    // named constants.
    return () => {
      gameEventBus.off('loading-progress', onProgress);
      offLoaded();
      gameEventBus.off('score-update', onScore);
      gameEventBus.off('game-paused', onPaused);
      gameEventBus.off('game-resumed', onResumed);
      gameEventBus.off('game-over', onOver);
      window.removeEventListener(GAME_INPUT_EVENT, onInput);
    };
  }, []);

  const pauseGame = useCallback(() => gameEventBus.emit('pause-game'), []);
  const resumeGame = useCallback(() => gameEventBus.emit('resume-game'), []);
  // Unlike pause and resume, this sets the screen and score at once, before the request goes out.
  // finalScore keeps its old value until the next game-over.
  const restartGame = useCallback(() => {
    setScreen('playing');
    setScore(0);
    gameEventBus.emit('restart-game');
  }, []);
  return { screen, score, loadingProgress, finalScore, pauseGame, resumeGame, restartGame };
}

import type { RefObject } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { columnsFor } from './vod-rules';

/** A poster's width with its gap, in rem of the document: the layout's scale moves it. */
const POSTER_REM = 10.5;

/**
 * How many posters fit across the grid, measured again on every resize and whenever `drawnWith`
 * changes (the grid's node appears with its first data).
 */
export function usePosterColumns(list: RefObject<HTMLElement>, drawnWith: unknown): number {
  const [columns, setColumns] = useState(6);
  useLayoutEffect(() => {
    const measure = () => {
      const node = list.current;
      if (!node) return;
      let rem = 16;
      try {
        rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
      } catch {
        // keep the default
      }
      setColumns(columnsFor(node.clientWidth, rem * POSTER_REM));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [drawnWith]); // eslint-disable-line react-hooks/exhaustive-deps
  return columns;
}

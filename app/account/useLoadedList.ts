import type { AxiosInstance } from 'axios';
import { useEffect, useRef, useState } from 'react';

import { getServices } from '../services';

/**
 * A selector's list, requested once when it is created: `onItemsLoaded` is told when the request
 * ends, successfully or not, and then the items are shown (none after a failure, or `null`).
 */
export function useLoadedList<T>(
  load: (http: AxiosInstance) => Promise<T[] | null>,
  onItemsLoaded?: () => void,
): T[] {
  const [items, setItems] = useState<T[]>([]);
  const latest = useRef({ load, onItemsLoaded });
  useEffect(() => {
    latest.current = { load, onItemsLoaded };
  });
  useEffect(() => {
    let alive = true;
    void latest.current.load(getServices().http).then((list) => {
      if (!alive) return;
      latest.current.onItemsLoaded?.();
      if (list) setItems(list);
    });
    return () => {
      alive = false;
    };
  }, []);
  return items;
}

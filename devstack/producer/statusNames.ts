/** A game's status in the producer's words. */
export const STATUS_ES: Readonly<Record<string, string>> = {
  draft: 'borrador',
  scheduled: 'programado',
  live: 'en vivo',
  emitted: 'emitido',
};

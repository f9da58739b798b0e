/**
 * How every write to a shop's checks runs: in the shop's turn, one after another through every
 * process. Of two scans of one receipt at once the second sees the first ("never used before"
 * holds exactly once); capture times stay strictly increasing; of two decisions on one check one
 * wins. Every path that writes a check (scan, correction, decision, cancellation, reconciliation,
 * a notification's match) takes it.
 */
export const inShopTurn = (shopId: number) => ({ turn: [1, shopId] }) as const;

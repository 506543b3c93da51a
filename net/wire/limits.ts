// Limits the app and the shop server both hold to: the app offers no more than the server takes.

export const ORDER_LIMITS = {
  /** pieces of one goods and shade a cart line, and an order line, may hold */
  linePieces: 99,
} as const;

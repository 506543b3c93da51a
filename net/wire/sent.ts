// What the shop server may send for a record the app reads: every member the app's record has, under the
// same name, in a form the app's tolerant readers take (a text or a number where the app keeps either, a
// list of such records). The server's record builders are checked against it, so a member renamed on one
// side fails the type check of the other; members the app does not read may be sent as well.

type SentValue<V> = V extends string
  ? string | number
  : V extends number
    ? number | string
    : V extends ReadonlyArray<infer E>
      ? ReadonlyArray<E extends object ? Sent<E> : SentValue<E>>
      : V extends null
        ? null
        : V;

export type Sent<T> = { [K in keyof T]-?: SentValue<T[K]> } & Record<string, unknown>;

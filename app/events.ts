// The named events that cross pages, with their payloads. Values are texts unless noted.

export interface EventPayloads {
  /** after a successful login, once the member is stored */
  myEvent: undefined;
  /** right after `myEvent`; also after an accepted donation booking */
  yuesuccess: undefined;
  /** after logout cleared the session store */
  logout: undefined;
  /** after a favourite was added */
  collect: undefined;
  /** after goods went into the cart */
  mycar: undefined;
  /** after a reply to a community post */
  comment: undefined;
  /** after an address was chosen or saved */
  myMessage: undefined;
  /** share tap in a window header, answered by its content frame's share sheet */
  wx: undefined;
  /** cart select-all box tapped: "true" when ticked after the tap */
  quan: { flag: 'true' | 'false' };
  /** the cart frame's sum, in answer to `quan` */
  jia: { jia: string };
  /** a cart line's box tapped: `xuan` false when a line is unticked, absent when all are ticked */
  xuan: { xuan?: false; ge: number };
  /** checkout tapped: the cart frame answers with the ticked positions */
  js: undefined;
  /** the ticked positions, and the `key` of the line at each, so that a changed cart is noticed */
  jsarr: { arr: number[]; keys: string[] };
}

export type EventName = keyof EventPayloads;

/** Arguments after the name: none for events without payload. */
export type PayloadArgs<E extends EventName> = EventPayloads[E] extends undefined ? [] : [EventPayloads[E]];

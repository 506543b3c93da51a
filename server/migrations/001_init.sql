-- The shop's first schema: catalogue, content, members and their trade.
-- Times are milliseconds since 1970 (UTC); money is whole fen (1/100 yuan). Ids that a member sends back
-- (favourites, cart lines, addresses, orders) are never reused, so a stale id cannot hit a newer record.

CREATE TABLE goods (
  itemid      INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  keyword     TEXT    NOT NULL DEFAULT '',
  huodong     TEXT    NOT NULL DEFAULT '',
  catname     TEXT    NOT NULL,
  level       INTEGER NOT NULL,
  type        INTEGER NOT NULL DEFAULT 0,
  starttime   INTEGER,
  endtime     INTEGER,
  price       INTEGER NOT NULL CHECK (price >= 0),
  yprice      INTEGER NOT NULL CHECK (yprice >= 0),
  fee         INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  amount      INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
  v1          TEXT    NOT NULL DEFAULT '',
  color       TEXT    NOT NULL,
  albums      INTEGER NOT NULL DEFAULT 3,
  content     TEXT    NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_level ON goods (level, itemid);
CREATE INDEX goods_catname ON goods (catname COLLATE NOCASE, itemid);
CREATE INDEX goods_type ON goods (type, starttime);

CREATE TABLE ads (
  id       INTEGER PRIMARY KEY,
  adid     INTEGER NOT NULL,
  title    TEXT    NOT NULL,
  url      TEXT    NOT NULL,
  color    TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX ads_adid ON ads (adid, sort);

CREATE TABLE news (
  itemid    INTEGER PRIMARY KEY,
  catname   TEXT    NOT NULL,
  level     INTEGER NOT NULL DEFAULT 0,
  title     TEXT    NOT NULL,
  introduce TEXT    NOT NULL DEFAULT '',
  author    TEXT    NOT NULL DEFAULT '',
  username  TEXT    NOT NULL DEFAULT '',
  content   TEXT    NOT NULL DEFAULT '',
  color     TEXT    NOT NULL,
  addtime   INTEGER NOT NULL,
  hits      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX news_catname ON news (catname COLLATE NOCASE, itemid);

CREATE TABLE club_posts (
  itemid    INTEGER PRIMARY KEY AUTOINCREMENT,
  groupname TEXT    NOT NULL,
  title     TEXT    NOT NULL,
  username  TEXT    NOT NULL,
  content   TEXT    NOT NULL,
  color     TEXT    NOT NULL,
  -- seeded posts hold root-relative picture paths that are made absolute when answered
  seeded    INTEGER NOT NULL DEFAULT 0,
  addtime   INTEGER NOT NULL,
  hits      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX club_posts_group ON club_posts (groupname, itemid);

CREATE TABLE club_replies (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  clubid    INTEGER NOT NULL REFERENCES club_posts (itemid) ON DELETE CASCADE,
  username  TEXT    NOT NULL,
  content   TEXT    NOT NULL,
  addtime   INTEGER NOT NULL
);
CREATE INDEX club_replies_post ON club_replies (clubid, id);

CREATE TABLE faqs (
  itemid  INTEGER PRIMARY KEY,
  catid   INTEGER NOT NULL,
  title   TEXT    NOT NULL,
  content TEXT    NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX faqs_catid ON faqs (catid, sort);

CREATE TABLE members (
  userid     INTEGER PRIMARY KEY AUTOINCREMENT,
  username   TEXT    NOT NULL UNIQUE,
  truename   TEXT    NOT NULL DEFAULT '',
  mobile     TEXT    UNIQUE,
  passport   TEXT    NOT NULL DEFAULT '',
  -- scrypt hash and its per-member salt, hex; both empty for members who only ever used SMS codes
  pass_hash  TEXT    NOT NULL DEFAULT '',
  pass_salt  TEXT    NOT NULL DEFAULT '',
  credit     INTEGER NOT NULL DEFAULT 0 CHECK (credit >= 0),
  created    INTEGER NOT NULL
);

CREATE TABLE avatars (
  userid  INTEGER PRIMARY KEY REFERENCES members (userid) ON DELETE CASCADE,
  mime    TEXT    NOT NULL,
  bytes   BLOB    NOT NULL,
  updated INTEGER NOT NULL
);

-- request tokens, stored as SHA-256 of the token so that a copy of the database logs nobody in
CREATE TABLE tokens (
  token_hash TEXT    PRIMARY KEY,
  userid     INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
  created    INTEGER NOT NULL
);
CREATE INDEX tokens_member ON tokens (userid, created);

CREATE TABLE web_sessions (
  session_hash TEXT    PRIMARY KEY,
  userid       INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
  csrf         TEXT    NOT NULL,
  created      INTEGER NOT NULL,
  expires      INTEGER NOT NULL
);

CREATE TABLE sms_codes (
  mobile    TEXT    PRIMARY KEY,
  code_hash TEXT    NOT NULL,
  sent_at   INTEGER NOT NULL,
  expires   INTEGER NOT NULL,
  tries     INTEGER NOT NULL DEFAULT 0,
  used      INTEGER NOT NULL DEFAULT 0
);

-- development outbox: what an SMS gateway would have sent
CREATE TABLE sms_outbox (
  id     INTEGER PRIMARY KEY,
  mobile TEXT    NOT NULL,
  code   TEXT    NOT NULL,
  time   INTEGER NOT NULL
);

CREATE TABLE signins (
  userid   INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
  day      TEXT    NOT NULL,
  turn_day INTEGER NOT NULL CHECK (turn_day BETWEEN 1 AND 7),
  points   INTEGER NOT NULL,
  time     INTEGER NOT NULL,
  PRIMARY KEY (userid, day)
);

CREATE TABLE messages (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  userid  INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
  title   TEXT    NOT NULL,
  content TEXT    NOT NULL,
  addtime INTEGER NOT NULL
);
CREATE INDEX messages_member ON messages (userid, id);

CREATE TABLE favorites (
  itemid   INTEGER PRIMARY KEY AUTOINCREMENT,
  userid   INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
  tid      INTEGER NOT NULL REFERENCES goods (itemid) ON DELETE CASCADE,
  addtime  INTEGER NOT NULL,
  UNIQUE (userid, tid)
);

CREATE TABLE cart_lines (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  userid   INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (itemid) ON DELETE CASCADE,
  s1       TEXT    NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 99),
  addtime  INTEGER NOT NULL,
  UNIQUE (userid, goods_id, s1)
);

CREATE TABLE addresses (
  itemid    INTEGER PRIMARY KEY AUTOINCREMENT,
  userid    INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
  truename  TEXT    NOT NULL,
  telephone TEXT    NOT NULL,
  address   TEXT    NOT NULL,
  postcode  TEXT    NOT NULL,
  addtime   INTEGER NOT NULL
);
CREATE INDEX addresses_member ON addresses (userid, itemid);

CREATE TABLE trades (
  trade_no     TEXT    PRIMARY KEY,
  out_trade_no TEXT    NOT NULL,
  userid       INTEGER NOT NULL REFERENCES members (userid),
  total        INTEGER NOT NULL,
  status       TEXT    NOT NULL CHECK (status IN ('recorded', 'verified')),
  created      INTEGER NOT NULL,
  verified_at  INTEGER
);

CREATE TABLE orders (
  itemid         INTEGER PRIMARY KEY AUTOINCREMENT,
  userid         INTEGER NOT NULL REFERENCES members (userid),
  mallid         INTEGER NOT NULL,
  title          TEXT    NOT NULL,
  s1             TEXT    NOT NULL DEFAULT '',
  price          INTEGER NOT NULL,
  number         INTEGER NOT NULL CHECK (number BETWEEN 1 AND 99),
  amount         INTEGER NOT NULL,
  fee            INTEGER NOT NULL DEFAULT 0,
  fee_name       TEXT    NOT NULL DEFAULT '',
  buyer_name     TEXT    NOT NULL,
  buyer_address  TEXT    NOT NULL,
  buyer_postcode TEXT    NOT NULL,
  buyer_mobile   TEXT    NOT NULL,
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
  send_no        TEXT    NOT NULL DEFAULT '',
  send_time      INTEGER,
  trade_no       TEXT    REFERENCES trades (trade_no),
  addtime        INTEGER NOT NULL,
  deleted        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX orders_member ON orders (userid, deleted, itemid);

-- which orders a recorded trade pays for
CREATE TABLE trade_orders (
  trade_no TEXT    NOT NULL REFERENCES trades (trade_no) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders (itemid),
  PRIMARY KEY (trade_no, order_id)
);
CREATE INDEX trade_orders_order ON trade_orders (order_id);

CREATE TABLE reviews (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods (itemid) ON DELETE CASCADE,
  order_id INTEGER UNIQUE REFERENCES orders (itemid),
  buyer    TEXT    NOT NULL,
  content  TEXT    NOT NULL,
  addtime  INTEGER NOT NULL
);
CREATE INDEX reviews_goods ON reviews (goods_id, id);

CREATE TABLE gifts (
  id      INTEGER PRIMARY KEY,
  title   TEXT    NOT NULL,
  points  INTEGER NOT NULL CHECK (points > 0),
  stock   INTEGER NOT NULL CHECK (stock >= 0),
  color   TEXT    NOT NULL
);

CREATE TABLE gift_exchanges (
  id      INTEGER PRIMARY KEY,
  userid  INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
  gift_id INTEGER NOT NULL REFERENCES gifts (id),
  points  INTEGER NOT NULL,
  time    INTEGER NOT NULL
);

-- answers of the feedback form and the questionnaire
CREATE TABLE form_entries (
  id      INTEGER PRIMARY KEY,
  form    INTEGER NOT NULL,
  source  TEXT    NOT NULL,
  answers TEXT    NOT NULL,
  time    INTEGER NOT NULL
);

CREATE TABLE donation_bookings (
  id       INTEGER PRIMARY KEY,
  name     TEXT    NOT NULL,
  mobile   TEXT    NOT NULL,
  weight   TEXT    NOT NULL,
  province TEXT    NOT NULL,
  city     TEXT    NOT NULL,
  district TEXT    NOT NULL,
  address  TEXT    NOT NULL,
  date     TEXT    NOT NULL,
  time     INTEGER NOT NULL
);

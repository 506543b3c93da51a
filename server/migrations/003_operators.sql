-- The shop's own side: operator accounts and their console sessions, the action log, the freight each order's
-- goods asked when it was placed, uploaded goods pictures, goods taken off sale and hidden community posts.
-- Nothing here references orders with a cascade: a rebuild of the orders table must not delete these rows.

CREATE TABLE operators (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT    NOT NULL UNIQUE,
  -- scrypt hash and its salt, hex, as for members
  pass_hash  TEXT    NOT NULL,
  pass_salt  TEXT    NOT NULL,
  created    INTEGER NOT NULL
);

-- console sessions, kept as SHA-256 of the cookie value
CREATE TABLE operator_sessions (
  session_hash TEXT    PRIMARY KEY,
  operator_id  INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  csrf         TEXT    NOT NULL,
  created      INTEGER NOT NULL,
  expires      INTEGER NOT NULL
);
CREATE INDEX operator_sessions_expires ON operator_sessions (expires);

-- who did what to which record when; the operator's name is copied so that removing an account keeps it
CREATE TABLE operator_log (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  operator  TEXT    NOT NULL,
  action    TEXT    NOT NULL,
  record    TEXT    NOT NULL,
  record_id INTEGER NOT NULL,
  detail    TEXT    NOT NULL DEFAULT '',
  time      INTEGER NOT NULL
);
CREATE INDEX operator_log_record ON operator_log (record, record_id);

-- the freight (fen) the catalogue asked for an order's goods when it was placed
CREATE TABLE order_freight (
  order_id INTEGER PRIMARY KEY,
  asked    INTEGER NOT NULL CHECK (asked >= 0)
);

-- pictures uploaded for a goods item: 0 is the list picture, 1… the detail pictures
CREATE TABLE goods_pictures (
  goods_id INTEGER NOT NULL REFERENCES goods (itemid) ON DELETE CASCADE,
  n        INTEGER NOT NULL CHECK (n >= 0),
  mime     TEXT    NOT NULL,
  bytes    BLOB    NOT NULL,
  PRIMARY KEY (goods_id, n)
);

-- goods off sale leave every list and can no longer be bought; orders that name them keep them
ALTER TABLE goods ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1;
ALTER TABLE club_posts ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE club_replies ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;

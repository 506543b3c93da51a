-- Limits on guessing and flooding, tokens that expire, and unpaid orders that close.
-- An order unpaid for too long is closed (state 5) and gives its stock back; the state check widens to it.
-- The orders table is rebuilt for that:
-- rebuilds tables

CREATE TABLE orders_new (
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
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 5),
  send_no        TEXT    NOT NULL DEFAULT '',
  send_time      INTEGER,
  trade_no       TEXT    REFERENCES trades (trade_no),
  addtime        INTEGER NOT NULL,
  deleted        INTEGER NOT NULL DEFAULT 0
);
INSERT INTO orders_new SELECT itemid, userid, mallid, title, s1, price, number, amount, fee, fee_name, buyer_name,
  buyer_address, buyer_postcode, buyer_mobile, status, send_no, send_time, trade_no, addtime, deleted FROM orders;
-- ids are never reused: the new table continues the old sequence
UPDATE sqlite_sequence SET seq = (SELECT seq FROM sqlite_sequence WHERE name = 'orders')
  WHERE name = 'orders_new' AND seq < (SELECT seq FROM sqlite_sequence WHERE name = 'orders');
INSERT INTO sqlite_sequence (name, seq) SELECT 'orders_new', seq FROM sqlite_sequence
  WHERE name = 'orders' AND NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'orders_new');
DROP TABLE orders;
ALTER TABLE orders_new RENAME TO orders;
CREATE INDEX orders_member ON orders (userid, deleted, itemid);
CREATE INDEX orders_unpaid ON orders (status, addtime);

-- a token lives for a while from its last use
ALTER TABLE tokens ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used = created;

-- counted events (wrong passwords, codes sent, forms posted) per subject: an account or a client address
CREATE TABLE attempts (
  id      INTEGER PRIMARY KEY,
  kind    TEXT    NOT NULL,
  subject TEXT    NOT NULL,
  time    INTEGER NOT NULL
);
CREATE INDEX attempts_subject ON attempts (kind, subject, time);
CREATE INDEX attempts_time ON attempts (time);

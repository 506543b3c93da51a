-- What staff need for daily work: two operator roles, a login history per operator, internal notes on
-- orders, blocked members, hidden goods reviews and the state of donation bookings.

-- 'admin' may do everything; 'service' handles orders, moderation and bookings. Accounts made before roles
-- existed were made on the command line, which makes administrators.
ALTER TABLE operators ADD COLUMN role TEXT NOT NULL DEFAULT 'admin' CHECK (role IN ('admin', 'service'));

-- every console login tried, by the name typed (an unknown name included)
CREATE TABLE operator_logins (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  operator TEXT    NOT NULL,
  address  TEXT    NOT NULL,
  ok       INTEGER NOT NULL,
  time     INTEGER NOT NULL
);
CREATE INDEX operator_logins_operator ON operator_logins (operator, id);
CREATE INDEX operator_log_operator ON operator_log (operator, id);
CREATE INDEX operator_log_time ON operator_log (time);

-- a note staff keep on an order; the member never sees it
CREATE TABLE order_notes (
  order_id INTEGER PRIMARY KEY,
  note     TEXT    NOT NULL,
  operator TEXT    NOT NULL,
  time     INTEGER NOT NULL
);

-- a blocked member can neither log in nor use a token they hold
ALTER TABLE members ADD COLUMN blocked INTEGER NOT NULL DEFAULT 0;
ALTER TABLE reviews ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
-- 0 new, 1 contacted, 2 collected, 3 cancelled
ALTER TABLE donation_bookings ADD COLUMN state INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 3);
ALTER TABLE donation_bookings ADD COLUMN note TEXT NOT NULL DEFAULT '';

-- what was typed into a console form that could not be taken (session ended, page expired, a field wrong),
-- kept for the page the form came from; a random id, for an hour
CREATE TABLE operator_drafts (
  id      TEXT    PRIMARY KEY,
  body    TEXT    NOT NULL,
  expires INTEGER  NOT NULL
);

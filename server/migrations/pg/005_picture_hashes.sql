-- Uploaded pictures carry the SHA-256 of their bytes and their size, kept by the database itself on every
-- write, so that an instance can ask which picture stands at an address with a few bytes and serve the
-- picture from its own memory when it already holds those contents.
ALTER TABLE goods_pictures
  ADD COLUMN hash TEXT GENERATED ALWAYS AS (encode(sha256(bytes), 'hex')) STORED,
  ADD COLUMN size INTEGER GENERATED ALWAYS AS (octet_length(bytes)) STORED;
ALTER TABLE avatars
  ADD COLUMN hash TEXT GENERATED ALWAYS AS (encode(sha256(bytes), 'hex')) STORED,
  ADD COLUMN size INTEGER GENERATED ALWAYS AS (octet_length(bytes)) STORED;

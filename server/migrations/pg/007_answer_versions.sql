-- Counters of the data that public answers (goods lists and details, the news list) are made from. Every
-- change to those tables moves its counter in the same transaction, whoever makes it, so each server
-- instance on this database can tell from one read whether an answer it keeps is still what it would
-- answer. The counters move at commit (deferred triggers): the counter row is the last lock a transaction
-- takes, so two orders that lock goods rows in different orders cannot deadlock on it.
CREATE TABLE answer_versions (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  catalogue BIGINT NOT NULL,
  content BIGINT NOT NULL
);
INSERT INTO answer_versions (id, catalogue, content) VALUES (1, 0, 0);

CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE answer_versions SET catalogue = catalogue + 1;
  RETURN NULL;
END $$;

CREATE FUNCTION content_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE answer_versions SET content = content + 1;
  RETURN NULL;
END $$;

CREATE CONSTRAINT TRIGGER goods_changed AFTER INSERT OR UPDATE OR DELETE ON goods
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION catalogue_changed();
CREATE CONSTRAINT TRIGGER reviews_changed AFTER INSERT OR UPDATE OR DELETE ON reviews
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION catalogue_changed();
CREATE CONSTRAINT TRIGGER ads_changed AFTER INSERT OR UPDATE OR DELETE ON ads
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION catalogue_changed();
CREATE CONSTRAINT TRIGGER news_changed AFTER INSERT OR UPDATE OR DELETE ON news
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION content_changed();
-- a wipe empties the tables at once, which row triggers do not see
CREATE TRIGGER catalogue_truncated AFTER TRUNCATE ON goods FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER content_truncated AFTER TRUNCATE ON news FOR EACH STATEMENT EXECUTE FUNCTION content_changed();

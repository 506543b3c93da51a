-- Counters of the data that public answers (goods lists and details, the news list) are made from. Every
-- change to those tables moves its counter in the same transaction, whoever makes it, so each server
-- instance on this file can tell from one read whether an answer it keeps is still what it would answer.
CREATE TABLE answer_versions (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  catalogue INTEGER NOT NULL,
  content INTEGER NOT NULL
);
INSERT INTO answer_versions (id, catalogue, content) VALUES (1, 0, 0);

CREATE TRIGGER goods_inserted AFTER INSERT ON goods BEGIN UPDATE answer_versions SET catalogue = catalogue + 1; END;
CREATE TRIGGER goods_updated AFTER UPDATE ON goods BEGIN UPDATE answer_versions SET catalogue = catalogue + 1; END;
CREATE TRIGGER goods_deleted AFTER DELETE ON goods BEGIN UPDATE answer_versions SET catalogue = catalogue + 1; END;
CREATE TRIGGER reviews_inserted AFTER INSERT ON reviews BEGIN UPDATE answer_versions SET catalogue = catalogue + 1; END;
CREATE TRIGGER reviews_updated AFTER UPDATE ON reviews BEGIN UPDATE answer_versions SET catalogue = catalogue + 1; END;
CREATE TRIGGER reviews_deleted AFTER DELETE ON reviews BEGIN UPDATE answer_versions SET catalogue = catalogue + 1; END;
CREATE TRIGGER ads_inserted AFTER INSERT ON ads BEGIN UPDATE answer_versions SET catalogue = catalogue + 1; END;
CREATE TRIGGER ads_updated AFTER UPDATE ON ads BEGIN UPDATE answer_versions SET catalogue = catalogue + 1; END;
CREATE TRIGGER ads_deleted AFTER DELETE ON ads BEGIN UPDATE answer_versions SET catalogue = catalogue + 1; END;
CREATE TRIGGER news_inserted AFTER INSERT ON news BEGIN UPDATE answer_versions SET content = content + 1; END;
CREATE TRIGGER news_updated AFTER UPDATE ON news BEGIN UPDATE answer_versions SET content = content + 1; END;
CREATE TRIGGER news_deleted AFTER DELETE ON news BEGIN UPDATE answer_versions SET content = content + 1; END;

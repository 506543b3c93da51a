-- Indexes in the order the lists are answered, so a page is read off the index instead of sorting the
-- whole table for every request; they take over from the first schema's indexes on the same filters.
DROP INDEX goods_level;
DROP INDEX goods_catname;
DROP INDEX goods_type;
CREATE INDEX goods_list ON goods (sort DESC, itemid DESC);
CREATE INDEX goods_level_list ON goods (level, sort DESC, itemid DESC);
CREATE INDEX goods_catname_list ON goods (lower(catname), sort DESC, itemid DESC);
CREATE INDEX goods_type_list ON goods (type, sort DESC, itemid DESC);
CREATE INDEX goods_flash_list ON goods (type, starttime, itemid);

DROP INDEX news_catname;
CREATE INDEX news_list ON news (addtime DESC, itemid DESC);
CREATE INDEX news_catname_list ON news (lower(catname), addtime DESC, itemid DESC);
CREATE INDEX news_level_list ON news (level, addtime DESC, itemid DESC);

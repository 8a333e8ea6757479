// Each entry moves an SQLite database one version forward; user_version records how far it is.
export const SQLITE_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    mobile TEXT NOT NULL UNIQUE,
    avatar TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    password_salt TEXT,
    vip_expiretime INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    createtime INTEGER NOT NULL,
    expiretime INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    event TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL,
    expiretime INTEGER NOT NULL
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, createtime);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    description TEXT NOT NULL,
    weigh INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE dramas (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    subtitle TEXT NOT NULL,
    description TEXT NOT NULL,
    image TEXT NOT NULL,
    score REAL NOT NULL,
    views INTEGER NOT NULL,
    price INTEGER NOT NULL DEFAULT 0,
    recommend INTEGER NOT NULL DEFAULT 0,
    year_text TEXT NOT NULL,
    weigh INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX dramas_views ON dramas(views DESC);
  CREATE INDEX dramas_createtime ON dramas(createtime DESC);

  CREATE TABLE drama_categories (
    drama_id INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (drama_id, category_id)
  );
  CREATE INDEX drama_categories_category ON drama_categories(category_id);

  CREATE TABLE episodes (
    id INTEGER PRIMARY KEY,
    vid INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
    number INTEGER NOT NULL,
    name TEXT NOT NULL,
    duration INTEGER NOT NULL,
    url TEXT NOT NULL,
    image TEXT NOT NULL,
    views INTEGER NOT NULL,
    price INTEGER NOT NULL DEFAULT 0,
    vprice INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL,
    UNIQUE (vid, number)
  );

  CREATE TABLE watch_records (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    vid INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
    episode_id INTEGER NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
    view_time INTEGER NOT NULL DEFAULT 0,
    updatetime INTEGER NOT NULL,
    UNIQUE (user_id, episode_id)
  );
  CREATE INDEX watch_records_user ON watch_records(user_id, updatetime DESC);

  CREATE TABLE favorites (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    vid INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
    createtime INTEGER NOT NULL,
    UNIQUE (user_id, vid)
  );

  CREATE TABLE vip_plans (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    days INTEGER NOT NULL,
    price INTEGER NOT NULL,
    original_price INTEGER NOT NULL,
    weigh INTEGER NOT NULL DEFAULT 0
  );

  -- Amounts in fen. A video order names a drama, a VIP order a plan.
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('video', 'vip')),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    vid INTEGER REFERENCES dramas(id),
    vip_plan_id INTEGER REFERENCES vip_plans(id),
    total_fee INTEGER NOT NULL,
    platform TEXT NOT NULL,
    payment TEXT,
    status TEXT NOT NULL DEFAULT 'pendding',
    createtime INTEGER NOT NULL,
    paytime INTEGER,
    CHECK ((kind = 'video' AND vid IS NOT NULL) OR (kind = 'vip' AND vip_plan_id IS NOT NULL))
  );
  CREATE INDEX orders_user ON orders(user_id, kind, id DESC);

  CREATE TABLE rich_texts (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL
  );

  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    createtime INTEGER NOT NULL
  );
  `,
  `
  -- Counted uses and failures behind every limit: one row per use, so a limit holds for every server on this file.
  -- A pending row is a try under way (a password being checked): it counts until it is known good or bad.
  CREATE TABLE limit_hits (
    id INTEGER PRIMARY KEY,
    rule TEXT NOT NULL,
    subject TEXT NOT NULL,
    at INTEGER NOT NULL,
    pending INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX limit_hits_subject ON limit_hits(rule, subject, at);
  CREATE INDEX limit_hits_at ON limit_hits(at);

  CREATE TABLE limit_locks (
    rule TEXT NOT NULL,
    subject TEXT NOT NULL,
    until INTEGER NOT NULL,
    PRIMARY KEY (rule, subject)
  ) WITHOUT ROWID;

  CREATE INDEX sessions_expiretime ON sessions(expiretime);
  CREATE INDEX sms_codes_createtime ON sms_codes(createtime);
  CREATE INDEX uploads_user ON uploads(user_id);

  -- Written once at every start, to prove the file takes writes before any request depends on it.
  CREATE TABLE write_checks (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    at INTEGER NOT NULL
  );
  `,
  `
  -- Bumped by every change to the catalogue, so each server knows when its cached replies are stale.
  CREATE TABLE catalogue_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO catalogue_version (id, version) VALUES (1, 1);
  CREATE TRIGGER dramas_insert_version AFTER INSERT ON dramas BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER dramas_update_version AFTER UPDATE ON dramas BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER dramas_delete_version AFTER DELETE ON dramas BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER episodes_insert_version AFTER INSERT ON episodes BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER episodes_update_version AFTER UPDATE ON episodes BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER episodes_delete_version AFTER DELETE ON episodes BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER categories_insert_version AFTER INSERT ON categories BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER categories_update_version AFTER UPDATE ON categories BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER categories_delete_version AFTER DELETE ON categories BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER drama_categories_insert_version AFTER INSERT ON drama_categories BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER drama_categories_update_version AFTER UPDATE ON drama_categories BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER drama_categories_delete_version AFTER DELETE ON drama_categories BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  `,
  `
  -- The pictures themselves, so any server can serve one another took in; the folder is each server's own copy.
  ALTER TABLE uploads ADD COLUMN data BLOB;
  `,
];

/**
 * Stands in for SQLite's INTEGER PRIMARY KEY, which numbers a row by itself when the insert gives
 * no id; PostgreSQL does that only for a column declared as an identity. BY DEFAULT still accepts
 * an id written in the insert, where ALWAYS would refuse it without an override. An id given that
 * way does not move the sequence on: after a row inserted as 1 into a new table, the first
 * generated id is also 1 and breaks the primary key, so the sequence must be advanced after such
 * inserts. Tables keyed by text, by a pair of columns or by the fixed id 1 declare their own keys
 * instead.
 */
const ID = "BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY";

// The same schema on PostgreSQL, version for version; times are milliseconds, so every count is a BIGINT.
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id ${ID},
    username TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    mobile TEXT NOT NULL UNIQUE,
    avatar TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    password_salt TEXT,
    vip_expiretime BIGINT NOT NULL DEFAULT 0,
    createtime BIGINT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    createtime BIGINT NOT NULL,
    expiretime BIGINT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    id ${ID},
    mobile TEXT NOT NULL,
    event TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    attempts BIGINT NOT NULL DEFAULT 0,
    used BIGINT NOT NULL DEFAULT 0,
    createtime BIGINT NOT NULL,
    expiretime BIGINT NOT NULL
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, createtime);

  CREATE TABLE categories (
    id ${ID},
    name TEXT NOT NULL UNIQUE,
    description TEXT NOT NULL,
    weigh BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE dramas (
    id ${ID},
    title TEXT NOT NULL,
    subtitle TEXT NOT NULL,
    description TEXT NOT NULL,
    image TEXT NOT NULL,
    score DOUBLE PRECISION NOT NULL,
    views BIGINT NOT NULL,
    price BIGINT NOT NULL DEFAULT 0,
    recommend BIGINT NOT NULL DEFAULT 0,
    year_text TEXT NOT NULL,
    weigh BIGINT NOT NULL DEFAULT 0,
    createtime BIGINT NOT NULL
  );
  CREATE INDEX dramas_views ON dramas(views DESC);
  CREATE INDEX dramas_createtime ON dramas(createtime DESC);

  CREATE TABLE drama_categories (
    drama_id BIGINT NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
    category_id BIGINT NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    position BIGINT NOT NULL,
    PRIMARY KEY (drama_id, category_id)
  );
  CREATE INDEX drama_categories_category ON drama_categories(category_id);

  CREATE TABLE episodes (
    id ${ID},
    vid BIGINT NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
    number BIGINT NOT NULL,
    name TEXT NOT NULL,
    duration BIGINT NOT NULL,
    url TEXT NOT NULL,
    image TEXT NOT NULL,
    views BIGINT NOT NULL,
    price BIGINT NOT NULL DEFAULT 0,
    vprice BIGINT NOT NULL DEFAULT 0,
    createtime BIGINT NOT NULL,
    UNIQUE (vid, number)
  );

  CREATE TABLE watch_records (
    id ${ID},
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    vid BIGINT NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
    episode_id BIGINT NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
    view_time BIGINT NOT NULL DEFAULT 0,
    updatetime BIGINT NOT NULL,
    UNIQUE (user_id, episode_id)
  );
  CREATE INDEX watch_records_user ON watch_records(user_id, updatetime DESC);

  CREATE TABLE favorites (
    id ${ID},
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    vid BIGINT NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
    createtime BIGINT NOT NULL,
    UNIQUE (user_id, vid)
  );

  CREATE TABLE vip_plans (
    id ${ID},
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    days BIGINT NOT NULL,
    price BIGINT NOT NULL,
    original_price BIGINT NOT NULL,
    weigh BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE orders (
    id ${ID},
    order_sn TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('video', 'vip')),
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    vid BIGINT REFERENCES dramas(id),
    vip_plan_id BIGINT REFERENCES vip_plans(id),
    total_fee BIGINT NOT NULL,
    platform TEXT NOT NULL,
    payment TEXT,
    status TEXT NOT NULL DEFAULT 'pendding',
    createtime BIGINT NOT NULL,
    paytime BIGINT,
    CHECK ((kind = 'video' AND vid IS NOT NULL) OR (kind = 'vip' AND vip_plan_id IS NOT NULL))
  );
  CREATE INDEX orders_user ON orders(user_id, kind, id DESC);

  CREATE TABLE rich_texts (
    id ${ID},
    title TEXT NOT NULL,
    content TEXT NOT NULL
  );

  CREATE TABLE uploads (
    id ${ID},
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size BIGINT NOT NULL,
    createtime BIGINT NOT NULL
  );
  `,
  `
  CREATE TABLE limit_hits (
    id ${ID},
    rule TEXT NOT NULL,
    subject TEXT NOT NULL,
    at BIGINT NOT NULL,
    pending BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX limit_hits_subject ON limit_hits(rule, subject, at);
  CREATE INDEX limit_hits_at ON limit_hits(at);

  CREATE TABLE limit_locks (
    rule TEXT NOT NULL,
    subject TEXT NOT NULL,
    until BIGINT NOT NULL,
    PRIMARY KEY (rule, subject)
  );

  CREATE INDEX sessions_expiretime ON sessions(expiretime);
  CREATE INDEX sms_codes_createtime ON sms_codes(createtime);
  CREATE INDEX uploads_user ON uploads(user_id);

  CREATE TABLE write_checks (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    at BIGINT NOT NULL
  );
  `,
  `
  CREATE TABLE catalogue_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version BIGINT NOT NULL
  );
  INSERT INTO catalogue_version (id, version) VALUES (1, 1);
  CREATE FUNCTION bump_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
    RETURN NULL;
  END $$;
  CREATE TRIGGER dramas_version AFTER INSERT OR UPDATE OR DELETE ON dramas FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version();
  CREATE TRIGGER episodes_version AFTER INSERT OR UPDATE OR DELETE ON episodes FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version();
  CREATE TRIGGER categories_version AFTER INSERT OR UPDATE OR DELETE ON categories FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version();
  CREATE TRIGGER drama_categories_version AFTER INSERT OR UPDATE OR DELETE ON drama_categories FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version();
  `,
  `
  ALTER TABLE uploads ADD COLUMN data BYTEA;
  `,
];

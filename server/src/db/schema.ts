// Each entry moves the database one version forward; user_version records how far it is.
export const MIGRATIONS: readonly string[] = [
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
];

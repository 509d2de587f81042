/**
 * Versioned schema. Each entry runs once, in order, inside a transaction; the applied version is
 * kept in `schema_version`. Never edit an entry that has shipped — add a new one.
 * Types and statements stay close to standard SQL so that a PostgreSQL adapter can follow.
 */
export const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    password_salt TEXT NOT NULL,
    username TEXT,
    language TEXT NOT NULL DEFAULT 'ru',
    he_standard INTEGER NOT NULL DEFAULT 12,
    bge_formula TEXT NOT NULL DEFAULT 'protein_fat',
    calorie_goal INTEGER NOT NULL DEFAULT 2000,
    tariff TEXT NOT NULL DEFAULT 'trial',
    tariff_until TEXT,
    referral_code TEXT NOT NULL UNIQUE,
    referred_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE telegram_links (
    telegram_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE meals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    analysis TEXT NOT NULL,
    items_json TEXT NOT NULL,
    calories REAL NOT NULL,
    protein REAL NOT NULL,
    fat REAL NOT NULL,
    carbs REAL NOT NULL,
    he REAL NOT NULL,
    bge REAL NOT NULL,
    gi REAL,
    gl REAL NOT NULL,
    source TEXT NOT NULL,
    day TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX meals_user_day ON meals(user_id, day);
  CREATE TABLE sugar_readings (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    value REAL NOT NULL,
    day TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sugar_user_day ON sugar_readings(user_id, day);
  CREATE TABLE water_entries (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL,
    day TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX water_user_day ON water_entries(user_id, day);
  CREATE TABLE templates (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    analysis TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX templates_user ON templates(user_id);
  CREATE TABLE lab_results (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    source TEXT NOT NULL,
    text_full TEXT NOT NULL,
    values_json TEXT NOT NULL,
    unread_json TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX lab_results_user ON lab_results(user_id, id);
  CREATE TABLE usage_events (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX usage_user_kind ON usage_events(user_id, kind, created_at);
  CREATE TABLE chats (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    role TEXT NOT NULL,
    title TEXT NOT NULL,
    archived INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    last_message_at TEXT NOT NULL
  );
  CREATE INDEX chats_user_role ON chats(user_id, role, last_message_at);
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY,
    chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX chat_messages_chat ON chat_messages(chat_id, id);
  CREATE TABLE payments (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    tariff TEXT NOT NULL,
    amount INTEGER NOT NULL,
    status TEXT NOT NULL,
    applied INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX payments_user ON payments(user_id);
  CREATE TABLE promo_codes (
    code TEXT PRIMARY KEY,
    tariff TEXT NOT NULL,
    days INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE promo_uses (
    user_id INTEGER NOT NULL REFERENCES users(id),
    code TEXT NOT NULL REFERENCES promo_codes(code),
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, code)
  );
  CREATE TABLE family_members (
    owner_id INTEGER NOT NULL REFERENCES users(id),
    member_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (owner_id, member_id)
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    text TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // The meal list reads the newest meals of one user; without this it sorts the user's whole diary.
  `CREATE INDEX meals_user_created ON meals(user_id, created_at, id);`,
  // Tokens of every request to an AI provider, for cost accounting per user and tariff; the
  // tariff is the one in force when the tokens were spent.
  `CREATE TABLE ai_usage (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    tariff TEXT NOT NULL,
    kind TEXT NOT NULL,
    model TEXT NOT NULL,
    tokens_in INTEGER NOT NULL,
    tokens_out INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX ai_usage_created ON ai_usage(created_at);
  ALTER TABLE chat_messages ADD COLUMN model TEXT;`,
  // Diary instants become UTC (they were the service's wall clock, which SQLite's 'utc' modifier
  // undoes); days are then taken in the zone each user last sent. Sugar readings get their
  // context; a template keeps its own copy of the meal's composition, so it can be logged again.
  `
  ALTER TABLE users ADD COLUMN timezone TEXT;
  UPDATE meals SET created_at = strftime('%Y-%m-%dT%H:%M:%SZ', created_at, 'utc');
  UPDATE sugar_readings SET created_at = strftime('%Y-%m-%dT%H:%M:%SZ', created_at, 'utc');
  UPDATE water_entries SET created_at = strftime('%Y-%m-%dT%H:%M:%SZ', created_at, 'utc');
  CREATE INDEX sugar_user_created ON sugar_readings(user_id, created_at, id);
  CREATE INDEX water_user_created ON water_entries(user_id, created_at, id);
  ALTER TABLE sugar_readings ADD COLUMN context TEXT;
  ALTER TABLE templates ADD COLUMN items_json TEXT;
  ALTER TABLE templates ADD COLUMN calories REAL;
  ALTER TABLE templates ADD COLUMN protein REAL;
  ALTER TABLE templates ADD COLUMN fat REAL;
  ALTER TABLE templates ADD COLUMN carbs REAL;
  ALTER TABLE templates ADD COLUMN gi REAL;
  ALTER TABLE templates ADD COLUMN gl REAL;
  UPDATE templates SET (items_json, calories, protein, fat, carbs, gi, gl) = (
    SELECT m.items_json, m.calories, m.protein, m.fat, m.carbs, m.gi, m.gl FROM meals m
    WHERE m.user_id = templates.user_id AND m.analysis = templates.analysis ORDER BY m.id DESC LIMIT 1
  );
  `,
  // Sessions end after a time without use; paid periods bought while another runs wait their turn.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
  CREATE TABLE tariff_queue (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    tariff TEXT NOT NULL,
    days INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX tariff_queue_user ON tariff_queue(user_id, id);
  `,
  // Entries the app made offline carry its own id; the answer to the first request under that id is
  // kept, so a repeat stores nothing and gets the same answer.
  `
  CREATE TABLE client_entries (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    client_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, client_id)
  );
  `,
  // Sex and year of birth, both optional: lab ranges and equations that differ by them use them.
  `
  ALTER TABLE users ADD COLUMN sex TEXT;
  ALTER TABLE users ADD COLUMN birth_year INTEGER;
  `,
  // Insulin doses: units of a kind at an instant, optionally for one of the user's meals.
  `
  CREATE TABLE insulin_doses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    units REAL NOT NULL,
    meal_id INTEGER REFERENCES meals(id) ON DELETE SET NULL,
    day TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX insulin_user_created ON insulin_doses(user_id, created_at, id);
  CREATE INDEX insulin_meal ON insulin_doses(meal_id);
  `,
  // The user's diabetes-care settings, one row each: the target range of sugar and the bolus
  // helper's coefficients. A missing row or a null column is a setting never made.
  `
  CREATE TABLE care_settings (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    target_low REAL,
    target_high REAL,
    ratio_morning REAL,
    ratio_day REAL,
    ratio_evening REAL,
    correction_factor REAL,
    target_sugar REAL,
    action_hours REAL,
    updated_at TEXT NOT NULL
  );
  `,
];

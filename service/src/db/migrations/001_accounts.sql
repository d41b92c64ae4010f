-- Accounts, sessions, files, the inbox, captains' data and delivery areas.
-- Times are ISO-8601 UTC texts ("2026-01-05T10:00:00.000Z"); calendar dates are "YYYY-MM-DD".

CREATE TABLE app_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE files (
  id INTEGER PRIMARY KEY,
  stored_name TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  owner_id INTEGER,
  created_at TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL COLLATE NOCASE UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('PlatformAdmin', 'Manager', 'Captain', 'ContentEditor')),
  status TEXT NOT NULL CHECK (status IN ('Pending', 'Active', 'Suspended', 'Rejected')),
  full_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  organization_name TEXT,
  photo_file_id INTEGER REFERENCES files (id),
  -- Raised whenever every session of the account must end (password change, suspension):
  -- access tokens carry the value they were issued under.
  session_epoch INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX users_role_status ON users (role, status);

CREATE TABLE captain_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  vehicle_type TEXT NOT NULL DEFAULT '',
  plate_number TEXT NOT NULL DEFAULT '',
  id_card_file_id INTEGER REFERENCES files (id),
  driving_license_file_id INTEGER REFERENCES files (id),
  driving_license_expiry TEXT,
  vehicle_license_file_id INTEGER REFERENCES files (id),
  vehicle_license_expiry TEXT,
  policies_accepted_at TEXT,
  is_online INTEGER NOT NULL DEFAULT 0,
  last_lat REAL,
  last_lng REAL,
  last_heading REAL,
  last_speed REAL,
  last_location_at TEXT
);

-- A captain may belong to (or ask to join) several managers' teams.
CREATE TABLE team_links (
  id INTEGER PRIMARY KEY,
  manager_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  captain_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('Pending', 'Active', 'Suspended', 'Rejected')),
  created_at TEXT NOT NULL,
  decided_at TEXT,
  updated_at TEXT NOT NULL,
  UNIQUE (manager_id, captain_id)
);
CREATE INDEX team_links_captain ON team_links (captain_id, status);
CREATE INDEX team_links_manager ON team_links (manager_id, status);

-- Spans of a captain being online; ended_at is NULL while the span is open.
CREATE TABLE captain_presence (
  id INTEGER PRIMARY KEY,
  captain_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  started_at TEXT NOT NULL,
  ended_at TEXT
);
CREATE INDEX captain_presence_captain ON captain_presence (captain_id, started_at);

CREATE TABLE refresh_tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  family TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_info TEXT,
  created_at TEXT NOT NULL,
  -- Absolute end of the whole family: rotation does not extend it.
  expires_at TEXT NOT NULL,
  used_at TEXT,
  revoked_at TEXT
);
CREATE INDEX refresh_tokens_family ON refresh_tokens (family);
CREATE INDEX refresh_tokens_user ON refresh_tokens (user_id);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX devices_user ON devices (user_id);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_user ON notifications (user_id, id);

CREATE TABLE push_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  device_token TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE delivery_cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE delivery_areas (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES delivery_cities (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  UNIQUE (city_id, name)
);

CREATE TABLE captain_areas (
  captain_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  area_id INTEGER NOT NULL REFERENCES delivery_areas (id) ON DELETE CASCADE,
  PRIMARY KEY (captain_id, area_id)
);

CREATE TABLE manager_settings (
  manager_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  rating_by TEXT NOT NULL DEFAULT 'Manager' CHECK (rating_by IN ('Manager', 'Customer', 'Both')),
  rating_scale TEXT NOT NULL DEFAULT 'Numeric' CHECK (rating_scale IN ('Numeric', 'Words')),
  min_acceptable_rating INTEGER NOT NULL DEFAULT 0,
  approval_wait_minutes INTEGER DEFAULT 10,
  license_alert_days INTEGER NOT NULL DEFAULT 30,
  updated_at TEXT NOT NULL
);

-- Every decision of the platform admin on a manager account, with its reason.
CREATE TABLE admin_decisions (
  id INTEGER PRIMARY KEY,
  admin_id INTEGER NOT NULL REFERENCES users (id),
  subject_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  action TEXT NOT NULL,
  from_status TEXT NOT NULL,
  to_status TEXT NOT NULL,
  reason TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX admin_decisions_subject ON admin_decisions (subject_id);

-- Cities of Jordan and their delivery areas; reference data that every installation needs.
INSERT INTO delivery_cities (id, name, sort_order) VALUES (1, 'عمّان', 1), (2, 'الزرقاء', 2), (3, 'إربد', 3);

INSERT INTO delivery_areas (city_id, name, sort_order) VALUES
  (1, 'عبدون', 1), (1, 'الصويفية', 2), (1, 'الشميساني', 3), (1, 'جبل عمّان', 4), (1, 'اللويبدة', 5),
  (1, 'وسط البلد', 6), (1, 'جبل الحسين', 7), (1, 'خلدا', 8), (1, 'تلاع العلي', 9), (1, 'الجبيهة', 10),
  (1, 'شفا بدران', 11), (1, 'دابوق', 12), (1, 'أم أذينة', 13), (1, 'الرابية', 14), (1, 'الدوار السابع', 15),
  (1, 'مرج الحمام', 16), (1, 'طبربور', 17), (1, 'ماركا', 18), (1, 'أبو نصير', 19), (1, 'الهاشمي الشمالي', 20),
  (1, 'القويسمة', 21), (1, 'سحاب', 22), (1, 'وادي السير', 23), (1, 'البيادر', 24),
  (2, 'وسط الزرقاء', 1), (2, 'الزرقاء الجديدة', 2), (2, 'الرصيفة', 3), (2, 'الهاشمية', 4), (2, 'حي معصوم', 5),
  (2, 'جبل طارق', 6), (2, 'الغويرية', 7), (2, 'عوجان', 8), (2, 'البتراوي', 9), (2, 'حي الأمير محمد', 10),
  (2, 'الضليل', 11), (2, 'حي الزواهرة', 12),
  (3, 'وسط إربد', 1), (3, 'شارع الجامعة', 2), (3, 'الحي الشرقي', 3), (3, 'الحي الجنوبي', 4), (3, 'حي التركمان', 5),
  (3, 'حي النزهة', 6), (3, 'الحصن', 7), (3, 'بيت راس', 8), (3, 'الصريح', 9), (3, 'إيدون', 10),
  (3, 'حوارة', 11), (3, 'الرمثا', 12);

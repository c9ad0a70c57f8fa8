-- Published builds of the app; the one with the highest build number is the newest.
CREATE TABLE IF NOT EXISTS app_versions (
  id            INTEGER PRIMARY KEY,
  build_number  INTEGER NOT NULL UNIQUE CHECK (build_number > 0),
  version_name  TEXT    NOT NULL,
  download_url  TEXT    NOT NULL,
  release_notes TEXT    NOT NULL DEFAULT '',
  published_at  INTEGER NOT NULL
);

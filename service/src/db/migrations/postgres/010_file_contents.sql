-- An uploaded file's bytes, where the database keeps them: on PostgreSQL, so that every instance
-- serves every file (at most 8 MiB each). SQLite keeps them in the uploads folder and leaves this empty.
ALTER TABLE files ADD COLUMN content bytea;

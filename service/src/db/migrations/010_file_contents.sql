-- An uploaded file's bytes, where the database keeps them: on PostgreSQL, so that every instance
-- serves every file. SQLite keeps them in the uploads folder as before and leaves this empty.
ALTER TABLE files ADD COLUMN content BLOB;

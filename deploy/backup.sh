#!/bin/sh
# One backup of a Quorvane installation into BACKUP_DIR/<date-time>/: the database (pg_dump's
# custom format for PostgreSQL, SQLite's online .backup otherwise; never a copy of the file, whose
# WAL holds the newest commits), then the uploads and the kept keys of DATA_DIR. Backups older
# than BACKUP_KEEP_DAYS days are removed afterwards. Restore: see the README ("Upgrades and rollback").
set -eu
: "${DATA_DIR:=./data}"
: "${BACKUP_DIR:?BACKUP_DIR names the folder backups go to}"
: "${BACKUP_KEEP_DAYS:=14}"
umask 077
stamp=$(date -u +%Y%m%dT%H%M%SZ)
target="$BACKUP_DIR/$stamp"
mkdir -p "$target.partial"
case "${DATABASE_URL:-}" in
  postgres://* | postgresql://*)
    pg_dump --format=custom --no-owner --file="$target.partial/database.dump" "$DATABASE_URL"
    ;;
  '')
    sqlite3 "$DATA_DIR/quorvane.sqlite" ".backup '$target.partial/quorvane.sqlite'"
    ;;
  *)
    echo "backup.sh: DATABASE_URL is neither postgres:// nor unset" >&2
    exit 1
    ;;
esac
# Uploads (unless they live in a bucket) and the keys the server generated and keeps.
( cd "$DATA_DIR" && tar -cf - --ignore-failed-read --exclude='quorvane.sqlite*' . ) > "$target.partial/data-dir.tar"
mv "$target.partial" "$target"
find "$BACKUP_DIR" -mindepth 1 -maxdepth 1 -type d -name '20*' -mtime +"$BACKUP_KEEP_DAYS" -exec rm -rf {} +
echo "backup written to $target"

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { Ctx, FileRecord, Settings } from '../context.ts';

const SAFE_HOST = /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin that reply URLs are built with. The Host header is outside input: only a plain host[:port]
 * is used, anything else falls back to the last good origin seen.
 */
export function createOrigins(settings: Settings) {
  let last = `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port || 8080}`;
  return {
    of(req?: FastifyRequest): string {
      if (settings.publicUrl) return settings.publicUrl;
      const host = req?.headers.host;
      if (host && SAFE_HOST.test(host)) {
        last = `${req.protocol === 'https' ? 'https' : 'http'}://${host}`;
      }
      return last;
    },
  };
}

export const filesRoot = (settings: Settings) => path.join(settings.dataDir, 'files');

/** How long an upload made without a session waits for the registration that names it. */
export const PENDING_MS = 60 * 60 * 1000;

export function createFiles(db: Database.Database, settings: Settings, origin: ReturnType<typeof createOrigins>, now: () => number) {
  const root = filesRoot(settings);
  fs.mkdirSync(root, { recursive: true });
  const getRow = db.prepare('SELECT id, name, type, owner_id AS ownerId FROM files WHERE id = ?');
  const insert = db.prepare('INSERT INTO files (name, type, mime, size, owner_id, system, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const claimRow = db.prepare('SELECT owner_id AS ownerId, system, type, created_at AS createdAt FROM files WHERE id = ?');
  const setOwner = db.prepare('UPDATE files SET owner_id = ? WHERE id = ? AND owner_id IS NULL AND system = 0 AND created_at >= ?');
  const unclaimed = db.prepare('SELECT id FROM files WHERE owner_id IS NULL AND system = 0 AND created_at < ?').pluck();
  const madeDirs = new Set<string>();

  function absolute(p: string, req?: FastifyRequest): string {
    const clean = p.replace(/^\/+/, '');
    return `${origin.of(req)}/files/${clean.split('/').map(encodeURIComponent).join('/')}`;
  }

  /** A fresh name chosen by the server; the client's file name never reaches the disk. */
  function freshName(ext: string): string {
    const safeExt = /^[a-z0-9]{1,5}$/.test(ext) ? ext : 'bin';
    const d = new Date(now());
    const dir = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
    if (!madeDirs.has(dir)) {
      fs.mkdirSync(path.join(root, dir), { recursive: true });
      madeDirs.add(dir);
    }
    return `${dir}/${crypto.randomBytes(12).toString('hex')}.${safeExt}`;
  }

  function record(name: string, type: FileRecord['type'], mime: string, size: number, ownerId: number | null, system = false): FileRecord {
    const id = Number(insert.run(name, type, mime, size, ownerId, system ? 1 : 0, now()).lastInsertRowid);
    return { id, url: absolute(name), type };
  }

  const api: Ctx['files'] & {
    root: string;
    freshName: typeof freshName;
    record: typeof record;
    pathOf(name: string): string;
    remove(fileId: number): boolean;
    /** True when the user may attach the file: one of their own uploads of that type. */
    usable(fileId: number | null | undefined, userId: number, type: number): boolean;
    /** True for an upload made without a session in the last hour (never a shared picture): a registration may name it. */
    pending(fileId: number | null | undefined, type: number): boolean;
    /** Makes a pending upload the user's (no effect on owned, shared or expired files). */
    claim(fileId: number, userId: number): void;
    /** Deletes the uploads that no registration claimed in time; answers how many went. */
    sweep(): number;
  } = {
    root,
    url(fileId, req) {
      if (fileId == null || !Number.isFinite(fileId)) return '';
      const row = getRow.get(fileId) as { name: string } | undefined;
      return row ? absolute(row.name, req) : '';
    },
    get(fileId) {
      const row = getRow.get(fileId) as { id: number; name: string; type: FileRecord['type']; ownerId: number | null } | undefined;
      return row ? { ...row, url: absolute(row.name) } : null;
    },
    saveBuffer(buf, ext, type, ownerId) {
      const name = freshName(ext);
      fs.writeFileSync(path.join(root, name), buf);
      return record(name, type, ext === 'png' ? 'image/png' : '', buf.length, ownerId, ownerId == null);
    },
    usable(fileId, userId, type) {
      if (fileId == null || !Number.isInteger(fileId) || fileId <= 0) return false;
      const row = claimRow.get(fileId) as { ownerId: number | null; type: number } | undefined;
      return !!row && row.type === type && row.ownerId === userId;
    },
    pending(fileId, type) {
      if (fileId == null || !Number.isInteger(fileId) || fileId <= 0) return false;
      const row = claimRow.get(fileId) as { ownerId: number | null; system: number; type: number; createdAt: number } | undefined;
      return !!row && row.type === type && row.ownerId == null && row.system === 0 && row.createdAt >= now() - PENDING_MS;
    },
    claim(fileId, userId) {
      setOwner.run(userId, fileId, now() - PENDING_MS);
    },
    sweep() {
      let n = 0;
      for (const id of unclaimed.all(now() - PENDING_MS) as number[]) if (api.remove(id)) n++;
      return n;
    },
    absolute,
    freshName,
    record,
    pathOf(name: string) {
      return path.join(root, name);
    },
    /** Deletes a file row and its bytes; a row still referenced elsewhere is kept. */
    remove(fileId: number) {
      const row = getRow.get(fileId) as { name: string } | undefined;
      if (!row) return false;
      try {
        db.prepare('DELETE FROM files WHERE id = ?').run(fileId);
      } catch {
        return false;
      }
      fs.rm(path.join(root, row.name), { force: true }, () => {});
      return true;
    },
  };
  return api;
}

/*
 * Keeps uploaded files as bytes on disk under the data directory plus a row in the store, and
 * builds the URLs that lead to them. A file gets a server-made name, is written under that name
 * and is then recorded; the same relative name later gives both its disk path and its URL. Uploads
 * without an owner can be claimed for an hour, after which the sweep removes them. The URL origin
 * is shared state: a call without a request uses the configured public URL or the last accepted
 * origin.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Ctx, FileRecord, Settings } from '../context.ts';
import type { SystemStore } from './store.ts';

/**
 * Two forms pass: a name or IPv4 address, and an IPv6 address in brackets, each with an optional
 * port. "localhost:8080" and "[::1]:3000" match; anything with a slash, a space or an @ does not.
 */
const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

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

export function createFiles(
  store: SystemStore,
  settings: Settings,
  origin: ReturnType<typeof createOrigins>,
  now: () => number,
) {
  const root = filesRoot(settings);
  fs.mkdirSync(root, { recursive: true });
  const madeDirs = new Set<string>();

  function underOrigin(at: string, p: string): string {
    // Segments are encoded one by one so that the slashes between them survive: "/202405/a b.png"
    // ends as "/files/202405/a%20b.png".
    const clean = p.replace(/^\/+/, '');
    return `${at}/files/${clean.split('/').map(encodeURIComponent).join('/')}`;
  }

  function absolute(p: string, req?: FastifyRequest): string {
    return underOrigin(origin.of(req), p);
  }

  /** A fresh name chosen by the server; the client's file name never reaches the disk. */
  function freshName(ext: string): string {
    // Only 1 to 5 lowercase letters or digits pass, so no dot or slash can get into the path;
    // "PNG" becomes "bin".
    const safeExt = /^[a-z0-9]{1,5}$/.test(ext) ? ext : 'bin';
    const d = new Date(now());
    // Months count from 0, hence the + 1: May 2024 gives "202405", in the server's local time.
    const dir = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
    if (!madeDirs.has(dir)) {
      fs.mkdirSync(path.join(root, dir), { recursive: true });
      madeDirs.add(dir);
    }
    return `${dir}/${crypto.randomBytes(12).toString('hex')}.${safeExt}`;
  }

  function record(
    name: string,
    type: FileRecord['type'],
    mime: string,
    size: number,
    ownerId: number | null,
    system = false,
  ): FileRecord {
    const id = store.insertFile(name, type, mime, size, ownerId, system, now());
    return { id, url: absolute(name), type };
  }

  const api: Ctx['files'] & {
    freshName: typeof freshName;
    record: typeof record;
    pathOf(name: string): string;
    /** Deletes the uploads that no registration claimed in time; answers how many went. */
    sweep(): number;
  } = {
    root,
    origin: (req) => origin.of(req),
    url(fileId, req) {
      if (fileId == null || !Number.isFinite(fileId)) return '';
      const row = store.file(fileId);
      return row ? absolute(row.name, req) : '';
    },
    urls(fileIds, req) {
      const out = new Map<number, string>();
      // Duplicates and unusable ids go before the lookup: [3, 3, null, 9] asks for 3 and 9. An id
      // without a row is simply absent from the map.
      const ids = [...new Set(fileIds)].filter((id): id is number => id != null && Number.isFinite(id));
      if (!ids.length) return out;
      const at = origin.of(req);
      for (const r of store.names(ids)) out.set(r.id, underOrigin(at, r.name));
      return out;
    },
    get(fileId) {
      const row = store.file(fileId);
      return row ? { ...row, url: absolute(row.name) } : null;
    },
    saveBuffer(buf, ext, type, ownerId) {
      const name = freshName(ext);
      // The bytes are written before the row is inserted, so a failed write leaves no row. A null
      // owner marks the row as system, which keeps pending() from offering it for a claim.
      fs.writeFileSync(path.join(root, name), buf);
      return record(name, type, ext === 'png' ? 'image/png' : '', buf.length, ownerId, ownerId == null);
    },
    usable(fileId, userId, type) {
      if (fileId == null || !Number.isInteger(fileId) || fileId <= 0) return false;
      const row = store.claimRow(fileId);
      return !!row && row.type === type && row.ownerId === userId;
    },
    pending(fileId, type) {
      if (fileId == null || !Number.isInteger(fileId) || fileId <= 0) return false;
      const row = store.claimRow(fileId);
      // The age limit is inclusive: an upload made at 10:00 is still pending at exactly 11:00.
      return (
        !!row && row.type === type && row.ownerId == null && row.system === 0 && row.createdAt >= now() - PENDING_MS
      );
    },
    claim(fileId, userId) {
      store.setOwner(userId, fileId, now() - PENDING_MS);
    },
    ownedBy: (userId) => store.ownedBy(userId),
    share(userId, fileIds) {
      for (const id of fileIds) store.share(userId, id);
    },
    sweep() {
      let n = 0;
      // Only files whose row really went are counted; one that remove() refuses does not stop the
      // rest.
      for (const id of store.unclaimed(now() - PENDING_MS)) if (api.remove(id)) n++;
      return n;
    },
    absolute,
    freshName,
    record,
    pathOf(name: string) {
      return path.join(root, name);
    },
    remove(fileId: number) {
      const row = store.file(fileId);
      if (!row) return false;
      try {
        // The row goes first: if the store refuses, both row and file stay and the answer is
        // false. True means the row is gone; the file is deleted in the background and an error
        // there is ignored.
        store.deleteFile(fileId);
      } catch {
        return false;
      }
      fs.rm(path.join(root, row.name), { force: true }, () => {});
      return true;
    },
  };
  return api;
}

export type Files = ReturnType<typeof createFiles>;

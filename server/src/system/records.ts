import type { FastifyRequest } from 'fastify';
import type { DictionaryEntry, UploadedFile } from '../../../protocol/index.ts';
import type { Ctx, FileRecord } from '../context.ts';
import type { DictionaryRow } from './store.ts';

/** Dictionary values that point into this server are stored as paths and answered as absolute URLs. */
export function dictionaryValue(ctx: Ctx, value: string, req: FastifyRequest): string {
  if (value.startsWith('/files/')) return ctx.files.absolute(value.slice('/files/'.length), req);
  if (value.startsWith('/site/')) return `${ctx.files.origin(req)}${value}`;
  return value;
}

export function dictionaryEntry(ctx: Ctx, e: DictionaryRow, req: FastifyRequest): DictionaryEntry {
  return {
    code: /^-?\d+$/.test(e.code) ? Number(e.code) : e.code,
    value: dictionaryValue(ctx, e.value, req),
    description: e.description,
  };
}

/** A stored upload as its request answers it: the URL on the address that request came to. */
export function uploadedFile(files: Pick<Ctx['files'], 'url'>, rec: FileRecord, req: FastifyRequest): UploadedFile {
  return { ...rec, url: files.url(rec.id, req) };
}

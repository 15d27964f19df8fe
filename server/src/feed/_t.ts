import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { buildApp } from '../app.ts';
import { seedCore } from '../seed/index.ts';
import { seedFeed } from './seed.ts';
import { seedChat } from '../chat/seed.ts';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'seedt-'));
const { app, ctx } = await buildApp({ dataDir: dir, seed: false, logLevel: 'silent' });
let t = Date.now();
// core seed needs core internals; emulate by seeding through buildApp again is costly, so time ours only after a core seed
const d2 = fs.mkdtempSync(path.join(os.tmpdir(), 'seedt-'));
await app.close();
const b = await buildApp({ dataDir: d2, seed: true, logLevel: 'silent' });
b.ctx.db.exec('DELETE FROM feed_posts; DELETE FROM feed_topics; DELETE FROM feed_banners; DELETE FROM chat_conversations; DELETE FROM chat_notifications;');
t = Date.now(); seedFeed(b.ctx); console.log('feed', Date.now() - t);
t = Date.now(); seedChat(b.ctx); console.log('chat', Date.now() - t);
await b.app.close();

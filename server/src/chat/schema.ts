/*
 * Creates the tables and indexes for chats, messages, notifications and generated pictures. A
 * conversation row carries a copy of its last message and an unread count for each side, so a list
 * can be shown without reading the messages. Notifications live apart from conversations, with one
 * box per user and kind giving each kind an id of its own. Where foreign keys are enforced,
 * deleting a user removes their conversations, and with these the messages.
 */
import type { Migration } from '../db.ts';

// A conversation's receiver (and a message's sender or receiver) is NULL for the customer service,
// which the client addresses as user -1.
export const chatMigrations: Migration[] = [
  {
    name: 'chat-001-conversations',
    // The statements have no IF NOT EXISTS, so a second run on the same database fails at the
    // first table.
    up(db) {
      // pair_key holds a pair to one conversation. UNIQUE (sender_id, receiver_id) could not: it
      // accepts the same two users in swapped order, and SQLite treats NULL receivers as distinct,
      // which would allow several service conversations per user.
      db.exec(`
        CREATE TABLE chat_conversations (
          id INTEGER PRIMARY KEY,
          sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          receiver_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
          pair_key TEXT NOT NULL UNIQUE,
          last_message_id INTEGER NOT NULL DEFAULT 0,
          last_content TEXT NOT NULL DEFAULT '',
          last_time INTEGER NOT NULL DEFAULT 0,
          sender_unread INTEGER NOT NULL DEFAULT 0,
          receiver_unread INTEGER NOT NULL DEFAULT 0,
          -- "deleteChatList" hides what came before for one party only
          sender_cleared_id INTEGER NOT NULL DEFAULT 0,
          receiver_cleared_id INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX chat_conv_sender ON chat_conversations(sender_id, last_time);
        CREATE INDEX chat_conv_receiver ON chat_conversations(receiver_id, last_time);
        CREATE TABLE chat_messages (
          id INTEGER PRIMARY KEY,
          conversation_id INTEGER NOT NULL REFERENCES chat_conversations(id) ON DELETE CASCADE,
          sender_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
          receiver_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
          send_type INTEGER NOT NULL,
          content TEXT NOT NULL,
          file_id INTEGER,
          time INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX chat_messages_conv ON chat_messages(conversation_id, id);
        CREATE TABLE chat_notice_boxes (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 4),
          UNIQUE (user_id, kind)
        );
        CREATE TABLE chat_notifications (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 4),
          title TEXT NOT NULL DEFAULT '',
          content TEXT NOT NULL DEFAULT '',
          from_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
          dynamic_id INTEGER,
          is_read INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX chat_notifications_user ON chat_notifications(user_id, kind, id);
        CREATE TABLE chat_assets (
          name TEXT PRIMARY KEY,
          file_id INTEGER NOT NULL
        );
      `);
    },
  },
];

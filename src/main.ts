/*
 * Starts the app; the promise from boot is deliberately left unawaited.
 */
import { boot } from '@/frame/boot';

void boot();

export * from './loginRegister';
export * from './system';
export * from './consumer';
export * from './nearby';
export * from './dynamic';
export * from './ALIPay';
export * from './WXPay';

// One place for the records several screens show: posts, the profiles' users and the own record.
export * from './posts';
export * from './own';

// The identifiers of an account's blog services. A blog of the member's own is keyed by its account
// first: two accounts may set up the same blog with the same login, and mobx-state-tree resolves a
// reference (the selected blog) across the whole tree, so a key shared by two accounts makes that
// reference throw. The account part also tells, from a blog credential's service id alone, which
// account owns it, so a sign-out can find every credential of the account even when a blog record
// is gone. The hosted blog's key names its account already and keeps its form.

/** The start of every own-blog service id of `account` (the name escaped, so no prefix is another's). */
export function serviceIdPrefix(account: string): string {
  return `${encodeURIComponent(account)}:`;
}

/** The hosted blog of `account`. */
export function hostedServiceId(account: string): string {
  return `endpoint_Wrenly-${account}`;
}

/** The id earlier versions gave a blog of one's own: unique only within its account. */
function unscopedServiceId(kindName: string, blogUsername: string, blogName: string): string {
  return `endpoint_${kindName}-${blogUsername}-${blogName}`;
}

/** A blog of `account`'s own, of kind `kindName` ("WordPress", "Micropub"), signed in as `blogUsername`. */
export function ownBlogServiceId(account: string, kindName: string, blogUsername: string, blogName: string): string {
  return scopeServiceId(account, unscopedServiceId(kindName, blogUsername, blogName));
}

/** An unscoped id (one earlier versions wrote) as `account`'s own; an id already scoped stays as it is. */
export function scopeServiceId(account: string, id: string): string {
  return isServiceIdOf(account, id) ? id : `${serviceIdPrefix(account)}${id}`;
}

/** Whether `id` is the id of a blog of `account`'s own.
 *  @visibleForTesting */
export function isServiceIdOf(account: string, id: string): boolean {
  return id.startsWith(serviceIdPrefix(account));
}

/** The id earlier versions gave the blog `id` of `account`, or null when `id` is not `account`'s. */
export function unscopedFrom(account: string, id: string): string | null {
  return isServiceIdOf(account, id) ? id.slice(serviceIdPrefix(account).length) : null;
}

// Links a text field to the element that describes it (the character counter), for the web's screen
// readers; devices have no such link and get nothing (describedBy.native.ts).
export function describedBy(id: string | undefined): object {
  return id ? { 'aria-describedby': id } : {};
}

// Devices have no link from a field to its description: the counter is read where it stands.
export function describedBy(_id: string | undefined): object {
  return {};
}

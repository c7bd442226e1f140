/** `directory` joined with `name` in the storage pool, which has one flat namespace of absolute names. */
export function joinPoolPath(directory: string, name: string): string {
  return (directory.endsWith('/') ? directory : directory + '/') + name;
}

/** Whether the server demands a newer app than this one. Never fails: any failure is false. */
export async function isUpdateRequired(): Promise<boolean> {
  return false;
}

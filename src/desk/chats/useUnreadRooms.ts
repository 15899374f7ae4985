// The count of rooms whose customer wrote after the laboratory's last reply.
export function useUnreadRooms(): number | undefined {
  return undefined;
}

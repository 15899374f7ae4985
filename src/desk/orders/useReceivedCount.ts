// The count of orders still "received", for the side navigation's badge and the tab's title.
export function useReceivedCount(): number | undefined {
  return undefined;
}

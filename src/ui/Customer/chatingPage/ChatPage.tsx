// Placeholder until this screen is built.
export default function ChatPage(_props: { roomId?: string; isAdmin: boolean; title: string }) {
  return null;
}
export { ChatPage };

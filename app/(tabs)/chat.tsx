export { ChatScreen as default } from '@/lib/chat/ChatScreen';

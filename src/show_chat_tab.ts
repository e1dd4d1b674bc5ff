import { Observable } from "./ui/observable";

/** Whether the "Sohbet" tab shows; the settings screen's switch stores it as "show_chat". */
export const showChatTab = new Observable<boolean>(true);
export const PREF_SHOW_CHAT = "show_chat";

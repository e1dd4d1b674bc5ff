import { type UrlLauncher, urlLauncherPort } from "../../platform/url_launcher";
import { type Mountable, showSnack } from "../../vision/vision_common";
import { isWebAddress } from "./setup_records";

/**
 * Opens an address the server gave (a maker's sign-in page, a device's page) in the browser.
 * Only http and https leave the app; anything else, or a launcher that opens nothing, says so.
 */
export async function openServerAddress(
  owner: Mountable,
  url: string,
  launcher: UrlLauncher = urlLauncherPort.get(),
): Promise<void> {
  let opened = false;
  if (isWebAddress(url)) {
    try {
      opened = await launcher.open(url);
    } catch {
      opened = false;
    }
  }
  if (!opened && owner.mounted) showSnack("Tarayıcı açılamadı", { error: true });
}

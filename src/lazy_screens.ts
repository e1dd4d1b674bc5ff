import type { ComponentType } from "react";
import { lazyDialog, lazyPage, lazyPart, lazySheet } from "./ui/lazy";
import type { ParkingPageProps } from "./vision/parking/parking_common";

/**
 * Every screen that loads on first use, declared once so each has one identity (a test that asks
 * which page was pushed compares with these). The first screen (the main screen and the home
 * tab) carries none of their code: each is a separate file fetched when first shown, the next
 * tab's ahead of time when the main thread is idle.
 */

// The main screen's tabs after the first

export const VisionTab = lazyPart(
  () => import("./vision/vision_tab"),
  (m) => m.VisionTab,
);
export const ParkingTab = lazyPart(
  () => import("./vision/parking/parking_tab"),
  (m) => m.ParkingTab,
);
export const TovraChat = lazyPart(
  () => import("./vision/assistant/vision_chat"),
  (m) => m.TovraChat,
);

// The camera tab's and the parking tab's own pages after their first

export const VisionEventsPage = lazyPart(
  () => import("./vision/events/vision_events"),
  (m) => m.VisionEventsPage,
);
export const VisionPeoplePage = lazyPart(
  () => import("./vision/people/vision_people"),
  (m) => m.VisionPeoplePage,
);
export const ParkingMovesPage = lazyPart(
  () => import("./vision/parking/parking_moves"),
  (m): ComponentType<ParkingPageProps> => m.ParkingMovesPage,
);
export const ParkingVehiclesPage = lazyPart(
  () => import("./vision/parking/parking_vehicles"),
  (m): ComponentType<ParkingPageProps> => m.ParkingVehiclesPage,
);
export const ParkingReportPage = lazyPart(
  () => import("./vision/parking/parking_report"),
  (m): ComponentType<ParkingPageProps> => m.ParkingReportPage,
);

// Pushed pages

export const AlertsPage = lazyPage(
  () => import("./vision/alerts/alerts_page"),
  (m) => m.AlertsPage,
  { title: "Bildirimler" },
);
/** The zoomable picture; the zoom library comes with it. */
export const AlertImagePage = lazyPage(
  () => import("./vision/alerts/alert_image_page"),
  (m) => m.AlertImagePage,
);
export const ClipPlayerPage = lazyPage(
  () => import("./vision/events/clip_player"),
  (m) => m.ClipPlayerPage,
);
export const RecordingsPage = lazyPage(
  () => import("./vision/recordings/recordings_page"),
  (m) => m.RecordingsPage,
);
const visionSettings = () => import("./vision/vision_settings");
export const VisionSettingsPage = lazyPage(visionSettings, (m) => m.VisionSettingsPage);
/** The same settings shown inside the camera tab before pairing (no page frame of its own). */
export const VisionSettingsPart = lazyPart(visionSettings, (m) => m.VisionSettingsPage);
export const VehicleDetailPage = lazyPage(
  () => import("./vision/parking/vehicle_detail"),
  (m) => m.VehicleDetailPage,
);
export const AddDevicePage = lazyPage(
  () => import("./home/setup/add_device_page"),
  (m) => m.AddDevicePage,
);
export const ScanPage = lazyPage(
  () => import("./home/setup/scan_page"),
  (m) => m.ScanPage,
);
export const FlowPage = lazyPage(
  () => import("./home/setup/flow_page"),
  (m) => m.FlowPage,
);
export const RulesPage = lazyPage(
  () => import("./home/rules/rules_page"),
  (m) => m.RulesPage,
);
export const RuleEditPage = lazyPage(
  () => import("./home/rules/rule_edit_page"),
  (m) => m.RuleEditPage,
);
export const HomeReportPage = lazyPage(
  () => import("./home/report/report_page"),
  (m) => m.HomeReportPage,
);
export const AwaySettingsPage = lazyPage(
  () => import("./home/away/away_settings_page"),
  (m) => m.AwaySettingsPage,
);
/** The wall-panel page, behind the PIN dialog while panel mode is on. */
export const openPanelPage = lazyDialog(
  () => import("./panel/panel_page"),
  (m) => m.openPanelPage,
);

// Sheets

const deviceSheets = () => import("./home/tab/device_sheets");
export const openCoverSheet = lazySheet(deviceSheets, (m) => m.openCoverSheet);
export const openBrightnessSheet = lazySheet(deviceSheets, (m) => m.openBrightnessSheet);
export const openClimateSheet = lazySheet(deviceSheets, (m) => m.openClimateSheet);
const deviceEditSheets = () => import("./home/tab/device_sheets_edit");
export const openEditSheet = lazySheet(deviceEditSheets, (m) => m.openEditSheet);
export const openLongPressSheet = lazySheet(deviceEditSheets, (m) => m.openLongPressSheet);
export const openMediaSheet = lazySheet(
  () => import("./home/tab/device_sheets_media"),
  (m) => m.openMediaSheet,
);
export const showVoiceSheet = lazySheet(
  () => import("./home/voice_sheet"),
  (m) => m.showVoiceSheet,
);
export const addGuestSheet = lazySheet(
  () => import("./vision/parking/guest_sheet"),
  (m) => m.addGuestSheet,
);
export const editVehicle = lazySheet(
  () => import("./vision/parking/vehicle_editor"),
  (m) => m.editVehicle,
);
export const showRetentionSheet = lazySheet(
  () => import("./vision/recordings/retention"),
  (m) => m.showRetentionSheet,
);

// Stand-ins for device services, for tests, benchmarks and the development pages. The app
// itself never imports this folder (a unit test checks its bundle).
export { FakeGeolocation, type FakeGeolocationOptions } from "./fake_geolocation";
export { FakeImagePicker } from "./fake_image_picker";
export { MemoryPreferences } from "./memory_preferences";
export { FakeQrCamera } from "./fake_qr_camera";

// Where the service answers. The app's API record holds the same three bases.
export const API_BASE = '/APIs/api-quintara/public/api/';
export const UPLOAD_PATH = '/APIs/resources/uploadPhoto.php';
export const IMAGE_BASE = '/APIs/resources/images/';

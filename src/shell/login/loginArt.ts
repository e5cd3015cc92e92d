// The login page's own art, listed in the UI asset table too: apart, so that the first page does
// not carry the whole table.
import { sharedUiAsset, uiAssetUrl } from '../uiArtUrls';

export const LOGIN_ART = {
  enterButton: uiAssetUrl('/images/ui/shell/20260725/login_enter.png'),
  agreementWarning: sharedUiAsset('base_ui_shell_login_agreement_warning'),
} as const;

/** The web view's own plain alert box. */
export interface PlainAlertService {
  alert(message: string): void;
}

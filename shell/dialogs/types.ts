/** One button of a system alert. */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** A single-line text prompt. */
export interface TextPromptOptions {
  title: string;
  message?: string;
  defaultValue?: string;
  placeholder?: string;
  cancelText?: string;
  confirmText?: string;
}

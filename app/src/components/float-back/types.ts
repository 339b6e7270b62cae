export interface FloatBackProps {
  /** Read by screen readers. */
  label?: string;
}

export const FLOAT_BACK_DEFAULTS = {
  label: '返回',
} satisfies Required<FloatBackProps>;

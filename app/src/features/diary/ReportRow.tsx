/** One report row: the label at the left and the value, bold, at the right. */
export function ReportRow(props: { label: string; value: string }) {
  return (
    <div className="diary-row">
      <span>{props.label}</span>
      <span>{props.value}</span>
    </div>
  );
}

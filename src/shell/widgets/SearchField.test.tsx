/*
 * Drives the search field through a small stateful parent, because the field keeps no text of its
 * own: typing goes out through onChange and comes back as value. One run for each input type
 * checks the role read out and follows the clear button as it comes with the text and goes after
 * the click.
 */
import { useState } from "react";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { SearchField } from "./SearchField";

function Field({ type, onClear }: { type?: "search" | "text"; onClear?: () => void }) {
  const [value, setValue] = useState("");
  return (
    <SearchField
      type={type}
      label="搜索"
      value={value}
      onChange={setValue}
      onClear={() => {
        // The field's clear button only reports the click; without the reset that follows, the box
        // would keep its text.
        onClear?.();
        setValue("");
      }}
    />
  );
}

describe("SearchField", () => {
  it.each([
    ["search", "searchbox"],
    ["text", "textbox"],
  ] as const)("as %s is read out as a %s, and offers its clear button only while it holds text", async (type, role) => {
    const onClear = vi.fn();
    render(<Field type={type} onClear={onClear} />);
    const box = screen.getByRole(role, { name: "搜索" });
    expect(screen.queryByRole("button", { name: "清除搜索内容" })).toBeNull();
    await userEvent.type(box, "总裁");
    expect(box).toHaveValue("总裁");
    await userEvent.click(screen.getByRole("button", { name: "清除搜索内容" }));
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(box).toHaveValue("");
    expect(screen.queryByRole("button", { name: "清除搜索内容" })).toBeNull();
  });
});

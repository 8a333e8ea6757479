/*
 * Renders a strip and its panel under one id prefix, with the chosen tab held in a parent's state.
 * For both looks it checks that a click moves the selection and that the ARIA ids link tabs and
 * panel in both directions.
 */
import { useState } from "react";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { TabPanel, TabStrip, type TabLook } from "./TabStrip";

type Id = "a" | "b" | "c";
const TABS = [
  { id: "a", label: "一" },
  { id: "b", label: "二" },
  { id: "c", label: "三" },
] as const;

function Strip({ look }: { look: TabLook }) {
  const [tab, setTab] = useState<Id>("a");
  return (
    <>
      <TabStrip idPrefix="x" label="列表" tabs={TABS} selected={tab} onSelect={setTab} look={look} />
      <TabPanel idPrefix="x" selected={tab}>
        panel {tab}
      </TabPanel>
    </>
  );
}

describe.each<TabLook>(["segmented", "underline"])("TabStrip, %s", (look) => {
  it("marks the chosen tab, names the panel it controls, and the panel names the tab it shows", async () => {
    render(<Strip look={look} />);
    expect(screen.getByRole("tablist", { name: "列表" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("tab", { name: "二" }));
    const chosen = screen.getByRole("tab", { name: "二" });
    expect(screen.getAllByRole("tab").map((t) => t.getAttribute("aria-selected"))).toEqual(["false", "true", "false"]);
    // The panel gets its name through aria-labelledby alone, so finding it as 二 proves that the id
    // it points to belongs to the second tab.
    const panel = screen.getByRole("tabpanel", { name: "二" });
    expect(panel).toHaveTextContent("panel b");
    // There is one panel for the whole strip, so the unchosen tabs point to it as well.
    for (const tab of screen.getAllByRole("tab")) expect(tab).toHaveAttribute("aria-controls", panel.id);
    expect(chosen.id).toBe("x-tab-b");
  });
});

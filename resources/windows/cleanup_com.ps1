# Removes serial port devices that are no longer present (their COM numbers stay reserved otherwise)
# and writes what it did to the result file as JSON.
param(
    [Parameter(Mandatory = $true)][string]$ResultPath
)

$ErrorActionPreference = 'Stop'
$removed = @()
$failed = @()

try {
    $stale = Get-PnpDevice -Class Ports -ErrorAction SilentlyContinue |
        Where-Object { -not $_.Present }
    foreach ($device in $stale) {
        $entry = [ordered]@{ instanceId = $device.InstanceId; name = $device.FriendlyName }
        & pnputil.exe /remove-device "$($device.InstanceId)" | Out-Null
        if ($LASTEXITCODE -eq 0) { $removed += $entry } else { $entry.exitCode = $LASTEXITCODE; $failed += $entry }
    }
    $result = [ordered]@{ ok = ($failed.Count -eq 0); removed = $removed; failed = $failed }
    $exitCode = 0
} catch {
    $result = [ordered]@{ ok = $false; removed = $removed; failed = $failed; error = $_.Exception.Message }
    $exitCode = 1
}

$json = ConvertTo-Json -InputObject $result -Depth 4
[System.IO.File]::WriteAllText($ResultPath, $json, (New-Object System.Text.UTF8Encoding($false)))
exit $exitCode
